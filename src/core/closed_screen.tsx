/** What the web build shows once the app has been closed: a tab cannot close itself. */
export function ClosedScreen() {
  return (
    <div
      data-testid="app-closed"
      style={{
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: '#999999',
        fontSize: 15,
      }}
    >
      应用已关闭
    </div>
  );
}
