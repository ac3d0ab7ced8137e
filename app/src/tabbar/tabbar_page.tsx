/** The main tab frame of a signed-in session (being built). */
export function TabBarPage() {
  return <div className="tabbar-page">合同管理</div>;
}
