// Signing in the way a person does: the terms consent on first start, the tick, "微信登录" and the
// development WeChat stand-in, which asks for a name and hands the devserver "dev-<name>".
import { control } from './session.mjs';

const TOP = '.nav-entry:not(.nav-leaving)';

/** Waits until the consent dialog or the login screen is on top; agrees when asked. */
export async function agreeIfAsked(page) {
  const dialog = page.locator(`${TOP} .tos-dialog`);
  const login = page.locator(`${TOP}.nav-page [data-testid="login-screen"]`);
  await dialog.or(login).first().waitFor({ state: 'visible' });
  // The login screen may be drawn before it opens the consent: a device that never agreed is
  // always asked, so wait for the dialog then.
  const agreed = await page.evaluate(
    () => localStorage.getItem('CapacitorStorage.tos_agreed') === 'b:true',
  );
  if (!agreed) await dialog.waitFor({ state: 'visible' });
  if (await dialog.isVisible()) {
    await dialog.getByRole('button', { name: '同意', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
  }
}

/** Ticks the agreement, taps "微信登录" and types the name into the development stand-in. */
export async function signInWithWeChat(page, name) {
  const login = page.locator(`${TOP}.nav-page [data-testid="login-screen"]`);
  await login.waitFor({ state: 'visible' });
  const tick = login.locator('.login-tick');
  if ((await tick.getAttribute('aria-pressed')) !== 'true') await tick.click();
  await login.getByRole('button', { name: '微信登录' }).click();
  const prompt = page.locator('.dev-sign-in');
  await prompt.getByRole('textbox', { name: '登录名' }).fill(name);
  await prompt.getByRole('button', { name: '登录', exact: true }).click();
}

/** The name of the top page once it is home or the first-time profile screen. */
async function landing(page) {
  const handle = await page.waitForFunction(() => {
    const pages = [...document.querySelectorAll('.nav-entry.nav-page:not(.nav-leaving)')];
    const top = pages[pages.length - 1]?.getAttribute('data-route');
    return top === '/' || top === '/login/perfect-profile' ? top : null;
  });
  return handle.jsonValue();
}

/**
 * First start through the screens: consent, "微信登录" with the stand-in as `name`. Resolves with
 * where the app landed: "/" (home) or "/login/perfect-profile" (first-time profile).
 */
export async function loginThroughScreen(app, name) {
  const { page } = app;
  if (!page.url().startsWith(app.server.origin)) await app.goto('/');
  await agreeIfAsked(page);
  await signInWithWeChat(page, name);
  return landing(page);
}

/**
 * Scripts the next "auth/token" answer: "refuse" (400 with `message`), "hang" (answers after
 * two minutes), "empty" (200 without tokens). A fresh name needs no script: it is a new user
 * with profile version 0.
 */
export async function scriptAuthToken(app, outcome, message = '登录失败，授权无效') {
  const scripts = {
    refuse: { status: 400, body: { error: 'authCode', message } },
    hang: { status: 200, body: {}, delayMs: 120_000 },
    empty: { status: 200, body: {} },
  };
  const script = scripts[outcome];
  if (!script) throw new Error(`unknown auth/token outcome "${outcome}"`);
  return control(app, 'script', { method: 'POST', path: '/auth/token', times: 1, ...script });
}
