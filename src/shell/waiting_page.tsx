/** The page the root shows until it knows where to go: a centred circular progress indicator. */
export function WaitingPage() {
  return (
    <div
      data-testid="waiting-page"
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        height: '100%',
        minHeight: '100vh',
      }}
    >
      <div
        role="progressbar"
        aria-label="加载中"
        style={{
          width: 36,
          height: 36,
          borderRadius: '50%',
          border: '3px solid rgba(255,255,255,0.15)',
          borderTopColor: '#7B6CF6',
          animation: 'app-spin 0.9s linear infinite',
        }}
      />
    </div>
  );
}
