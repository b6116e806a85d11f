// The same markup index.html paints before any script runs (its styles live there too), so
// the hand-over from static page to app is seamless.
export function Splash() {
  return (
    <div className="boot-splash" role="status" aria-label="Loading">
      <img src={`${import.meta.env.BASE_URL}pinvela-icon.svg`} alt="" width="88" height="88" />
      <h1>Pinvela</h1>
      <p>The best places for photography and cars</p>
      <p className="tagline">Exact geo · Best times · Plan less, travel more</p>
      <div className="boot-dots" aria-hidden="true">
        <span />
        <span />
        <span />
      </div>
      <p>Loading…</p>
      <div className="boot-bar" aria-hidden="true" />
    </div>
  );
}
