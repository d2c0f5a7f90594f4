// The home screen inside the shell.

/** The home screen; the home-screen feature gives it its body. */
export function HomeView() {
  return <div data-testid="home-view" />;
}
