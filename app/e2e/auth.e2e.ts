/*
 * Walks a visitor through the ways into the app: the introduction's slides, the login form, a
 * stored session and the three registration steps. Playwright gives a test its own browser
 * context, so local storage starts empty and a test that needs a session signs in first. The
 * helpers act on the slides through `main[data-slide]` and treat the visible navigation bar as
 * proof of being signed in. The server is shared by the tests of a worker, so registering tests
 * make phone numbers from the clock instead of fixed ones.
 */
import type { Page } from '@playwright/test';
import { demoPassword } from '../src/core/config';
import { expect, test } from './fixtures';

// Signing in, registering and the introduction, through the real server and the built app.

const LIME = 'rgb(200, 255, 47)';
/**
 * Computed styles come back in `rgb()` form, so both colours are written that way. This one equals
 * #14161A: 0x14 is 20, 0x16 is 22 and 0x1A is 26.
 */
const DARK = 'rgb(20, 22, 26)';

/**
 * Reads the colour once, at whatever point a transition has reached, so callers wrap it in
 * `expect.poll` rather than compare it directly.
 */
const screenColor = (page: Page) =>
  page.locator('main[data-slide]').evaluate((el) => getComputedStyle(el).backgroundColor);

/** What a finger's swipe ends in: the slides scrolled to a page. */
async function swipeTo(page: Page, index: number) {
  // The scrolling element is the second `div` directly under `main`, so this depends on the order
  // of the page's markup. A page is as wide as the scroller: with a width of 390, index 2 scrolls
  // to 780.
  await page
    .locator('main[data-slide] > div')
    .nth(1)
    .evaluate((el, i) => el.scrollTo({ left: i * el.clientWidth }), index);
  // `scrollTo` returns before the app has reacted. Waiting for the attribute means callers
  // continue with the app's own idea of the current slide, not just a moved scroller.
  await expect(page.locator('main[data-slide]')).toHaveAttribute('data-slide', String(index));
}

/**
 * Matches the whole navigation bar, not a single tab inside it.
 */
const homeTab = (page: Page) => page.getByRole('navigation', { name: 'Secciones' });

/**
 * `row` becomes a regular expression, so a part of the button's text such as "Bruno" is enough,
 * but special characters would act as a pattern. It returns once the navigation bar shows; a test
 * that reloads or edits the stored tokens earlier would race with the login.
 */
async function signInWithDemoRow(page: Page, row: string) {
  await page.goto('/login');
  await page.getByRole('button', { name: new RegExp(row) }).click();
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(homeTab(page)).toBeVisible();
}

test.describe('introduction', () => {
  test('a first start lands on it; slides and colours follow the swipe', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/onboarding$/);
    await expect(page.getByRole('heading', { name: /Tu pones/ })).toBeVisible();
    // Indexes count from zero, so slide 3 is the fourth and last, and the one with the light
    // background. The opening slide's colour is not checked here.
    for (const [index, colour] of [
      [1, DARK],
      [2, DARK],
      [3, LIME],
    ] as const) {
      await swipeTo(page, index);
      await expect.poll(() => screenColor(page)).toBe(colour);
    }
    await expect(page.getByRole('button', { name: 'Saltar' })).toBeHidden();
    await expect(page.getByRole('button', { name: 'Crear mi cuenta' })).toBeVisible();
    // Going back from the last slide must bring back both the skip button and the "Siguiente"
    // label, so neither change is a one-way step.
    await swipeTo(page, 2);
    await expect(page.getByRole('button', { name: 'Saltar' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Siguiente' })).toBeVisible();
    await page.getByRole('button', { name: 'Siguiente' }).click();
    await expect(page.getByRole('button', { name: 'Crear mi cuenta' })).toBeVisible();
    await expect.poll(() => screenColor(page)).toBe(LIME);

    // Quick taps step on from where the slides are heading, not from where they are.
    await page.reload();
    // A locator is looked up again at each use, so this one also serves after the second reload
    // below.
    const next = page.getByRole('button', { name: 'Siguiente' });
    // Three taps from slide 0 must end on 3. If a tap counted from the slide still on display, two
    // taps during one scroll would both aim at slide 1 and the run would end short.
    for (let i = 0; i < 3; i++) await next.click({ delay: 0 });
    await expect(page.locator('main[data-slide]')).toHaveAttribute('data-slide', '3');
    await expect(page.getByRole('button', { name: 'Crear mi cuenta' })).toBeVisible();

    // A double tap on the third slide's "Siguiente" stops on the last slide; a later tap registers.
    await page.reload();
    await next.click();
    await next.click();
    // Two taps have headed for slide 2, so the first half of the double tap goes to slide 3. The
    // second half falls on the same spot, where the button may by now read "Crear mi cuenta".
    await page.locator('main[data-slide] button', { hasText: 'Siguiente' }).dblclick();
    await expect(page.getByRole('button', { name: 'Crear mi cuenta' })).toBeVisible();
    // The URL check below would pass at once, before a late navigation. The pause gives a wrongly
    // accepted second tap time to leave the page.
    await page.waitForTimeout(600);
    await expect(page).toHaveURL(/\/onboarding$/);
    await page.getByRole('button', { name: 'Crear mi cuenta' }).click();
    await expect(page).toHaveURL(/\/register$/);
  });

  // The loop declares two separate tests, so the second button is tried from a new context rather
  // than from where the first one led.
  for (const button of ['Saltar', 'Ya tengo cuenta']) {
    test(`"${button}" leads to the login screen, and back returns to nothing`, async ({ page }) => {
      await page.goto('/onboarding');
      await page.getByRole('button', { name: button }).click();
      await expect(page.getByRole('heading', { name: 'Hola de nuevo' })).toBeVisible();
      await expect(page).toHaveURL(/\/login$/);
      await page.getByRole('button', { name: 'Volver' }).click();
      await expect(page.getByRole('button', { name: 'Ya tengo cuenta' })).toBeVisible();
    });
  }
});

test.describe('login', () => {
  test('the demo accounts show only when the server says it runs in demo mode', async ({ page }) => {
    // Set up before the page opens, so that the app's first question to `/health` already gets
    // this answer.
    await page.route('**/health', (route) =>
      route.fulfill({ json: { ok: true, data: { status: 'ok', demo: false } } }),
    );
    await page.goto('/login');
    await expect(page.getByRole('heading', { name: 'Hola de nuevo' })).toBeVisible();
    // A count of zero is true before the demo rows have had time to appear, so the check waits a
    // little first.
    await page.waitForTimeout(300);
    await expect(page.getByText(/Clave para todas/)).toHaveCount(0);
    // With the real answer back, the same text must show. This also guards the check above, which
    // would pass for ever if the wording changed.
    await page.unroute('**/health');
    await page.reload();
    await expect(page.getByText(/Clave para todas/)).toBeVisible();
  });

  test('a demo row fills the form, and "Entrar" lands on the home tab', async ({ page }) => {
    await page.goto('/login');
    await expect(page.getByText(`Clave para todas: ${demoPassword}`)).toBeVisible();
    await page.getByRole('button', { name: /Lucia · 0412 100 0005/ }).click();
    await expect(page.getByLabel('Telefono')).toHaveValue('0412 100 0005');
    // Labels match by substring unless `exact` is set, so another label containing "Clave" could
    // be matched too.
    await expect(page.getByLabel('Clave', { exact: true })).toHaveValue(demoPassword);
    // Still on the login page: choosing a row fills the fields but does not submit them.
    await expect(page).toHaveURL(/\/login$/);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await expect(homeTab(page)).toBeVisible();
    await expect(page).toHaveURL(/\/inicio$/);
  });

  test('checks the fields before asking the server', async ({ page }) => {
    await page.goto('/login');
    const phone = page.getByLabel('Telefono');
    await phone.click();
    await phone.press('End');
    // The expected value shows that the field already holds "04": the digits 1, 2 and 3 are added
    // after it, while "a", "b" and "-" are dropped. Keys are sent one by one so that the field
    // handles each, and `End` puts the caret after the prefix.
    await phone.pressSequentially('12ab-3');
    await expect(phone).toHaveValue('0412123');
    // A refused character leaves the caret where it was.
    await phone.press('Home');
    // The "x" is dropped and the "+" kept. Had the dropped key thrown the caret to the end, the
    // result would be "0412123+".
    await phone.pressSequentially('x+');
    await expect(phone).toHaveValue('+0412123');
    // Five characters, one below the minimum. One tap on "Entrar" must then report both fields,
    // not stop at the first.
    await page.getByLabel('Clave', { exact: true }).fill('12345');
    await page.getByRole('button', { name: 'Entrar' }).click();
    await expect(page.getByText('Escribe tu numero completo')).toBeVisible();
    await expect(page.getByText('Minimo 6 caracteres')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
  });

  test('a wrong password shows the server message in red and keeps the input', async ({ page }) => {
    await page.goto('/login');
    await page.getByRole('button', { name: /Elias · 0412 100 0001/ }).click();
    // Replaces the password the demo row has just filled in, so the phone number is real and the
    // password alone is wrong.
    await page.getByLabel('Clave', { exact: true }).fill('otra-clave');
    await page.getByRole('button', { name: 'Entrar' }).click();
    const alert = page.getByRole('alert');
    await expect(alert).toBeVisible();
    // The message's wording belongs to the server, so the test asks for some text rather than a
    // certain sentence.
    await expect(alert).not.toBeEmpty();
    expect(await alert.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(220, 38, 38)');
    await expect(page.getByLabel('Telefono')).toHaveValue('0412 100 0001');
    await expect(page.getByLabel('Clave', { exact: true })).toHaveValue('otra-clave');
    // After a failure the button must be usable again, or the user could not retry.
    await expect(page.getByRole('button', { name: 'Entrar' })).toBeEnabled();
  });
});

test.describe('session', () => {
  test('a reload keeps the session, and a page opened directly is shown', async ({ page }) => {
    await signInWithDemoRow(page, 'Bruno');
    await page.reload();
    await expect(homeTab(page)).toBeVisible();
    await expect(page).toHaveURL(/\/inicio$/);
    // `goto` loads the app afresh, so this page depends on the stored session; signed out, a path
    // like this would not be expected to show.
    await page.goto('/no-existe');
    await expect(page.getByRole('heading', { name: 'Pagina no encontrada' })).toBeVisible();
    await expect(page.getByText('No encontramos /no-existe')).toBeVisible();
    await page.getByRole('button', { name: 'Ir al inicio' }).click();
    await expect(homeTab(page)).toBeVisible();
  });

  test('an expired session ends on the introduction', async ({ page }) => {
    await signInWithDemoRow(page, 'Hector');
    // Both tokens are replaced, so neither can bring the session back. The running page is not
    // told; the reload makes the app read them.
    await page.evaluate(() => {
      localStorage.setItem('morzi.access', 'vencido');
      localStorage.setItem('morzi.refresh', 'vencido');
    });
    await page.reload();
    await expect(page.getByRole('button', { name: 'Ya tengo cuenta' })).toBeVisible();
    await expect(page).toHaveURL(/\/onboarding$/);
    // `getItem` gives null for a missing key, so the useless token must be removed, not merely
    // ignored.
    expect(await page.evaluate(() => localStorage.getItem('morzi.access'))).toBeNull();
  });

  test('signed out, paths other than the public ones go to the introduction', async ({ page }) => {
    await page.goto('/ajustes');
    await expect(page).toHaveURL(/\/onboarding$/);
    // `/settings` opens without a session and shows the same "Ajustes" title, while `/ajustes`
    // above is sent away.
    await page.goto('/settings');
    await expect(page.getByRole('heading', { name: 'Ajustes' })).toBeVisible();
  });
});

test.describe('registration', () => {
  test('a new user registers through the three steps and lands signed in', async ({ page }) => {
    await page.goto('/onboarding');
    await swipeTo(page, 3);
    await page.getByRole('button', { name: 'Crear mi cuenta' }).click();
    await expect(page.getByRole('heading', { name: 'Como te llamas?' })).toBeVisible();
    const progress = page.getByRole('progressbar', { name: 'Progreso' });
    await expect(progress).toHaveAttribute('aria-valuenow', '1');

    // One letter is too short for a name, and the message keeps the user on the first step.
    await page.getByLabel('Nombre').fill('A');
    await page.getByRole('button', { name: 'Continuar' }).click();
    await expect(page.getByText('Escribe tu nombre')).toBeVisible();
    await page.getByLabel('Nombre').fill('Marta');
    await page.getByLabel('Apellido').fill('Salas');
    const cityField = page.getByRole('button', { name: /Tu ciudad/ });
    await cityField.click();
    const picker = page.getByRole('dialog', { name: 'Tu ciudad' });
    // Dragged down by its handle, the sheet closes and leaves the field as it was.
    await expect(picker.getByRole('button', { name: /Caracas/ })).toBeVisible();
    // Waits for the opening movement to end. A box measured while the sheet still slides would put
    // the pointer where the handle no longer is.
    await expect(picker.locator('> div')).toHaveCSS('transform', 'none');
    const box = (await picker.boundingBox())!;
    // The press starts 10 pixels below the sheet's top edge and ends at 400, a pull of 390 pixels.
    // The moves are split into steps so the page receives a series of pointer moves, as in a real
    // drag.
    await page.mouse.move(box.x + box.width / 2, box.y + 10);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + 150, { steps: 5 });
    await page.mouse.move(box.x + box.width / 2, box.y + 400, { steps: 5 });
    await page.mouse.up();
    await expect(picker).toBeHidden();
    await expect(cityField).toContainText('Selecciona tu ciudad');
    // A tap on the dimmed page above it does the same.
    await cityField.click();
    await expect(picker.getByRole('button', { name: /Caracas/ })).toBeVisible();
    // The point has to lie above the sheet's top edge; on the sheet itself the tap would not count
    // as outside.
    await page.mouse.click(195, 60);
    await expect(picker).toBeHidden();
    await cityField.click();
    await picker.getByPlaceholder('Buscar ciudad...').fill('Valen');
    await picker
      .getByRole('button', { name: /Valencia/ })
      .first()
      .click();
    await expect(page.getByRole('button', { name: /Valencia, Carabobo/ })).toBeVisible();
    // The tap goes to the explaining text, not the switch, so the text has to toggle it too.
    await page.getByText('Podras registrar tu vehiculo despues').click();
    await expect(page.getByRole('switch')).toBeChecked();
    await page.getByRole('button', { name: 'Continuar' }).click();

    await expect(page.getByRole('heading', { name: 'Tu telefono' })).toBeVisible();
    await expect(progress).toHaveAttribute('aria-valuenow', '2');
    await page.getByRole('button', { name: 'Enviarme el codigo' }).click();
    await expect(page.getByText('Escribe tu numero completo')).toBeVisible();
    // The last seven digits of the clock make the number: 1700001234567 gives "0412 123 4567". The
    // other registering tests use the prefixes 0416 and 0424, so they cannot collide with this
    // one.
    const phone = `0412 ${String(Date.now()).slice(-7, -4)} ${String(Date.now()).slice(-4)}`;
    await page.getByLabel('Telefono').fill(phone);
    await page.getByLabel('Crea una clave', { exact: true }).fill('clave-segura');
    await page.getByRole('button', { name: 'Enviarme el codigo' }).click();

    await expect(page.getByRole('heading', { name: 'Verifica tu numero' })).toBeVisible();
    await expect(page.getByText(`Enviamos un codigo de 6 digitos a ${phone}.`)).toBeVisible();
    await expect(page.getByText(/^Modo desarrollo: tu codigo es \d{6}$/)).toBeVisible();
    // The development code is filled in by the app, which is why the test never types it.
    await expect(page.getByLabel('Codigo')).toHaveValue(/^\d{6}$/);
    // Back and forth keeps what was typed.
    await page.getByRole('button', { name: 'Volver' }).click();
    await expect(page.getByLabel('Telefono')).toHaveValue(phone);
    await page.getByRole('button', { name: 'Enviarme el codigo' }).click();
    // Asks for the heading to be on the screen itself; `toBeVisible` would also accept one
    // scrolled out of view.
    await expect(page.getByRole('heading', { name: 'Verifica tu numero' })).toBeInViewport();
    await page.getByRole('button', { name: 'Crear mi cuenta' }).click();

    await expect(homeTab(page)).toBeVisible();
    await expect(page).toHaveURL(/\/inicio$/);
    await page.goto('/settings');
    // The number may be written with or without its spaces, so either form counts.
    await expect(page.getByText(phone.replace(/\s/g, '')).or(page.getByText(phone))).toBeVisible();
  });

  test('a wrong code shows the server message and stays on the code step', async ({ page }) => {
    await page.goto('/register');
    await page.getByLabel('Nombre').fill('Luis');
    await page.getByLabel('Apellido').fill('Mora');
    await page.getByRole('button', { name: 'Continuar' }).click();
    await page.getByLabel('Telefono').fill(`0416 ${String(Date.now()).slice(-7)}`);
    await page.getByLabel('Crea una clave', { exact: true }).fill('clave-segura');
    await page.getByRole('button', { name: 'Enviarme el codigo' }).click();
    const code = page.getByLabel('Codigo');
    // Waits for the filled-in code; read too early, the field would be empty and the choice below
    // would mean nothing.
    await expect(code).toHaveValue(/^\d{6}$/);
    const right = await code.inputValue();
    // Picks a well-formed code that is sure to differ: "000000" normally, or "111111" when that
    // happens to be the right one.
    await code.fill(right === '000000' ? '111111' : '000000');
    await page.getByRole('button', { name: 'Crear mi cuenta' }).click();
    await expect(page.getByRole('alert')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Verifica tu numero' })).toBeInViewport();
    await expect(page.getByRole('button', { name: 'Crear mi cuenta' })).toBeEnabled();
  });

  test('"Verificar mas tarde" registers without a code and without a city', async ({ page }) => {
    await page.goto('/register');
    await page.getByLabel('Nombre').fill('Rosa');
    await page.getByLabel('Apellido').fill('Lugo');
    await page.getByRole('button', { name: 'Continuar' }).click();
    await page.getByLabel('Telefono').fill(`0424 ${String(Date.now()).slice(-7)}`);
    await page.getByLabel('Crea una clave', { exact: true }).fill('clave-segura');
    await page.getByRole('button', { name: 'Enviarme el codigo' }).click();
    // The code must have arrived before the field is cleared, or a late one would fill it again.
    await expect(page.getByLabel('Codigo')).toHaveValue(/^\d{6}$/);
    await page.getByLabel('Codigo').fill('');
    await page.getByRole('button', { name: 'Verificar mas tarde' }).click();
    await expect(homeTab(page)).toBeVisible();
  });
});
