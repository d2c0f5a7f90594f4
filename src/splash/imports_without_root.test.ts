// The driver's controller and the splash's start load in Node without the root view: nothing they
// import reaches the root module or its styles, so nothing runs at import that only a page can run.
import { describe, expect, it, vi } from 'vitest';

const loaded = vi.hoisted(() => [] as string[]);

// Loading either stands out: its stand-in records the load and fails it.
vi.mock('../my_app', () => {
  loaded.push('my_app');
  throw new Error('the root view was loaded');
});
vi.mock('../app.css', () => {
  loaded.push('app.css');
  throw new Error('the root styles were loaded');
});

describe('importing a controller and the start in Node', () => {
  it('loads the driver controller and the splash start without the root view or its styles', async () => {
    const { UserController } = await import('../controller/user_controller');
    const { SplashStart } = await import('./splash_start');
    expect(UserController.prototype).toHaveProperty('checkForAppUpdate');
    expect(SplashStart.prototype).toHaveProperty('startOnce');
    expect(loaded).toEqual([]);
  });

  it('would notice the root module or its styles being loaded', async () => {
    await expect(import('../my_app')).rejects.toThrow();
    await expect(import('../app.css')).rejects.toThrow();
    expect(loaded).toEqual(['my_app', 'app.css']);
  });
});
