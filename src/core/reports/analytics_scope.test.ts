/*
 * Derives report scopes from period words and location queries, then follows them into queries,
 * fetch keys and page locations. Relative dates come from the current day, so cases that depend on
 * it pin the clock with today() before a scope is built. Many expectations compare whole strings,
 * which makes the order of query entries part of what is checked.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { AnalyticsScope, analyticsKey, analyticsMap, dataLocation, dataScope, dataUpdated } from "./analytics_scope";

/**
 * Replaces Date alone, leaving real timers running. The instant is given in UTC while business
 * dates follow UTC+8, so a late UTC hour already belongs to the next business day.
 */
function today(instant: string): void {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date(instant));
}

// Gives the real clock back after each test, so a pinned day cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe("AnalyticsScope.initial", () => {
  // At 23:30Z on 1 May it is 07:30 on 2 May in UTC+8; 30 inclusive dates reach back 29 days, to 3
  // April. Likewise "7d" steps back 6 days, from 1 May to 25 April.
  it.each([
    ["yesterday across a leap day", "2024-03-01T04:00:00Z", "yesterday", "2024-02-29", "2024-02-29"],
    ["30 days by business date, not the device's", "2024-05-01T23:30:00Z", "30d", "2024-04-03", "2024-05-02"],
    ["7 days", "2024-05-01T02:00:00Z", "7d", "2024-04-25", "2024-05-01"],
    ["a word it does not know, as one day", "2024-05-01T02:00:00Z", "90d", "2024-05-01", "2024-05-01"],
    ["today", "2024-05-01T02:00:00Z", "today", "2024-05-01", "2024-05-01"],
  ])("gives %s", (_, instant, period, from, to) => {
    today(instant);
    const scope = AnalyticsScope.initial(null, { period });
    expect([scope.from, scope.to, scope.period]).toEqual([from, to, period]);
  });

  it("defaults to 30 days", () => {
    today("2024-05-01T23:30:00Z");
    expect(AnalyticsScope.initial(null).period).toBe("30d");
  });

  it("sends the word only for all, in the key's order, and captions it 创建以来", () => {
    today("2024-05-01T02:00:00Z");
    const all = AnalyticsScope.initial(5, { period: "all" });
    // "all" still carries dates, both today, because initial() gives it the one-day range of an
    // unlisted word.
    expect(JSON.stringify(all.query)).toBe('{"period":"all","store_id":5,"from":"2024-05-01","to":"2024-05-01"}');
    expect(all.caption).toBe("创建以来");
    const week = AnalyticsScope.initial(null, { period: "7d" });
    expect(JSON.stringify(week.query)).toBe('{"store_id":0,"from":"2024-04-25","to":"2024-05-01"}');
    expect(week.caption).toBe("2024-04-25 至 2024-05-01");
    expect(new AnalyticsScope(0, "a", "b", "custom").query.store_id).toBe(0);
  });

  it("keys a choice of 近7天 like the 7d scope it came from, and another store apart", () => {
    today("2024-05-01T02:00:00Z");
    const week = AnalyticsScope.initial(3, { period: "7d" });
    // Only "all" enters the query as a word, so "custom" and "7d" with equal dates and store share
    // one fetch.
    const chosen = new AnalyticsScope(3, week.from, week.to, "custom");
    expect(analyticsKey("/reports/operations", chosen.query)).toEqual(analyticsKey("/reports/operations", week.query));
    expect(analyticsKey("/reports/operations", week.store(4).query)).not.toEqual(
      analyticsKey("/reports/operations", week.query),
    );
    expect(analyticsKey("/p", week.query, { unit: "day" }).query).toBe(
      '{"store_id":3,"from":"2024-04-25","to":"2024-05-01","unit":"day"}',
    );
  });
});

describe("dataScope", () => {
  // Each bound falls back by itself, and only a readable "from" turns the word into "custom". With
  // just "to" at 30 April the scope runs from 25 April yet stays "7d".
  it.each([
    ["no parameters, all stores", 0, {}, [null, "2024-04-25", "2024-05-01", "7d"]],
    ["a range", 3, { from: "2024-01-01", to: "2024-01-31" }, [3, "2024-01-01", "2024-01-31", "custom"]],
    ["only to", 3, { to: "2024-04-30" }, [3, "2024-04-25", "2024-04-30", "7d"]],
    ["period all", 3, { period: "all" }, [3, "2024-04-25", "2024-05-01", "all"]],
    ["store_id 0 kept as 0", 3, { store_id: "0" }, [0, "2024-04-25", "2024-05-01", "7d"]],
    ["an unreadable store_id", 3, { store_id: "x" }, [3, "2024-04-25", "2024-05-01", "7d"]],
    ["a from that is no real day", 3, { from: "2024-02-30", to: "2024-03-01" }, [3, "2024-04-25", "2024-03-01", "7d"]],
    ["a to of another form", 3, { from: "2024-04-01", to: "2024-4-3" }, [3, "2024-04-01", "2024-05-01", "custom"]],
  ])("reads %s", (_, storeId, query, expected) => {
    today("2024-05-01T02:00:00Z");
    const scope = dataScope(storeId, query);
    expect([scope.storeId, scope.from, scope.to, scope.period]).toEqual(expected);
  });

  it("reads URLSearchParams alike", () => {
    today("2024-05-01T02:00:00Z");
    expect(dataScope(null, new URLSearchParams("store_id=7&from=2024-04-01")).storeId).toBe(7);
  });
});

describe("dataLocation", () => {
  const scope = new AnalyticsScope(null, "2024-05-01", "2024-05-07", "7d");

  it("writes the query as texts, an extra of the same name in its place", () => {
    expect(dataLocation("/reports/operations", scope)).toBe(
      "/reports/operations?store_id=0&from=2024-05-01&to=2024-05-07",
    );
    // Spreading an existing name keeps its position, so store 9 replaces 0 at the front while
    // "sort" goes last.
    expect(dataLocation("/reports/operations", scope, { store_id: 9, sort: "a" })).toBe(
      "/reports/operations?store_id=9&from=2024-05-01&to=2024-05-07&sort=a",
    );
  });

  it("encodes what a query may not carry as it stands", () => {
    // Escaping & and = keeps the keyword one value; form encoding writes the blank as +.
    expect(dataLocation("/x", scope, { keyword: "a&b=c 中" })).toBe(
      "/x?store_id=0&from=2024-05-01&to=2024-05-07&keyword=a%26b%3Dc+%E4%B8%AD",
    );
  });
});

describe("dataUpdated and analyticsMap", () => {
  // 02:03Z moves 8 hours to 10:03, whereas a time already at +08:00 keeps its clock.
  it.each([
    ["2024-05-01T02:03:00Z", "2024-05-01 10:03"],
    ["2024-05-01T23:59:00+08:00", "2024-05-01 23:59"],
    [null, "更新时间未知"],
    ["yesterday", "更新时间未知"],
  ])("writes %s as %s", (value, text) => {
    expect(dataUpdated(value)).toBe(text);
  });

  it("takes absent as empty and refuses anything but a map", () => {
    expect(analyticsMap(null)).toEqual({});
    expect(analyticsMap({ a: 1 })).toEqual({ a: 1 });
    expect(() => analyticsMap([1])).toThrow(TypeError);
  });
});
