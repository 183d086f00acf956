/** The root view. Theme, router and the signed-in frame arrive with the application core. */
export function LarkstallApp() {
  return (
    <main style={{ fontFamily: "system-ui, sans-serif", padding: 24 }}>
      <h1>云雀铺</h1>
      <p>门店管理与收银</p>
    </main>
  );
}
