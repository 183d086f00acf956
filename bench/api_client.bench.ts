/*
 * Starts a development server on a free port and signs in once with bare axios. The same access
 * token then goes to both sides, so the timed loops hold only the requests and the handling of
 * their answers. The top-level awaits finish before any benchmark runs, and the server is closed
 * after the last one.
 */
import axios from "axios";
import { afterAll, bench, describe } from "vitest";
import { startDevServer } from "../devserver/server";
import { ApiClient } from "../src/core/api_client";
import { FakeTokenStorage } from "../src/test_support/api_test_server";

// ApiClient overhead: 2,000 sequential GETs to the development server through ApiClient against the
// same requests through a bare axios instance, side by side. Goal: at most 1.3x.
const server = await startDevServer({ port: 0 });
afterAll(() => server.close());
const base = `${server.url}/api/v1`;
const login = await axios.post(`${base}/auth/login`, { phone: "13800000001", password: "Boss@2026" });
const session = login.data.data.session as { access_token: string; refresh_token: string };

const client = new ApiClient(() => 1, new FakeTokenStorage(), { apiBase: server.url });
client._setTokens(session.access_token, session.refresh_token);
const bare = axios.create({ baseURL: base, timeout: 25_000 });
const headers = { Authorization: `Bearer ${session.access_token}`, "X-POS-Cashier-Token": "" };
const requests = 2000;

describe("2,000 sequential GETs", () => {
  bench(
    "bare axios",
    async () => {
      for (let i = 0; i < requests; i++) {
        const response = await bare.get("/pos/shifts/current", { params: { store_id: 1 }, headers });
        // Axios rejects on the HTTP status alone, so the bare side looks at the envelope's code
        // itself.
        if (response.data.code !== 0) throw new Error("unexpected answer");
      }
    },
    { iterations: 5, warmupIterations: 1 },
  );

  bench(
    "ApiClient",
    async () => {
      for (let i = 0; i < requests; i++) await client._get("/pos/shifts/current", { store_id: 1 });
    },
    { iterations: 5, warmupIterations: 1 },
  );
});
