// Sets up a signed-in user for tests that are not about signing in: the devserver's control API
// makes the account and its tokens, and the app's development hook stores them as a sign-in
// would. Tests of the sign-in itself go through the login screen instead.

/** POST to the devserver's control API; the JSON answer. */
export async function control(app, path, body = {}) {
  const response = await fetch(`${app.server.origin}/__devserver/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`control ${path}: ${response.status} ${text}`);
  return text ? JSON.parse(text) : {};
}

/**
 * Makes (or finds) the account `name` with the given profile fields (e.g. { nickname: '小明',
 * gender: 1 }; the profile version is 1 unless given), signs the app in as it, agrees to the terms and opens `route` (default "/").
 * Returns the account's profile as the devserver holds it.
 */
export async function signInAs(app, name, fields = {}, route = '/') {
  // A returning user's profile (version 1) unless the test asks for another.
  const user = await control(app, 'backend/users', { name, version: 1, ...fields });
  const tokens = await control(app, `backend/users/${user.accountId}/tokens`);
  const { page } = app;
  // A screen that leaves the session alone: home and the login screen would sign a signed-out
  // user out again while the hook stores the tokens.
  await app.goto('/setting/about');
  await page.waitForFunction(() => globalThis.__jokeloomDev !== undefined);
  await page.evaluate(async (t) => {
    // The terms were agreed on this device before.
    localStorage.setItem('CapacitorStorage.tos_agreed', 'b:true');
    await globalThis.__jokeloomDev.signIn(t);
  }, tokens);
  await app.goto(route);
  return user;
}
