import './splash.css';

/** The first screen while the app starts. */
export default function SplashView() {
  return (
    <div className="splash" data-testid="splash">
      <div className="splash-logo" aria-hidden="true" />
    </div>
  );
}
