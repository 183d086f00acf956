/** The JSON of a signed-in session, as the sign-in answer carries it. Free of Node modules, so the dev gallery can use it too. */
export function sessionJson(tid: number, uid: number, access: string, refresh: string): Record<string, unknown> {
  return {
    access_token: access,
    refresh_token: refresh,
    expires_in: 3600,
    user: { id: uid, username: `u${uid}`, roles: ["boss"] },
    tenant: { id: tid, name: "店" },
    stores: [{ id: 1, name: "一店" }],
  };
}
