import { expect, test, type Response } from '@playwright/test';

import { expectSignedIn, openApp, screenshots, signIn } from './support';

/**
 * The preview's icon font and its files on the wire: icons draw from the app's own cut of the
 * icon font (not the whole Material Design Icons font), and the server sends the text and font
 * files compressed.
 */
test('icons draw from the cut icon font, and the preview comes compressed', async ({ page }) => {
  const answers: Response[] = [];
  page.on('response', (answer) => answers.push(answer));

  await openApp(page);
  await signIn(page, 'admin');
  await expectSignedIn(page);
  await expect(page.getByRole('heading', { name: 'Мониторинг объектов' })).toBeVisible();

  const fonts = answers.filter((answer) => /\.ttf(\?|$)/.test(answer.url()));
  expect(fonts.map((answer) => answer.url())).toEqual([
    expect.stringMatching(/\/KestrelIcons\.[0-9a-f]+\.ttf/),
  ]);
  expect(await fonts[0]!.headerValue('content-encoding')).toMatch(/^(br|gzip)$/);
  const script = answers.find((answer) => /\/_expo\/static\/js\/web\/.*\.js$/.test(answer.url()));
  expect(await script?.headerValue('content-encoding')).toMatch(/^(br|gzip)$/);

  // Loaded, and its glyphs take room: a glyph the font lacks would draw as an empty box of the
  // fallback font, or not at all.
  const drawn = await page.evaluate(async () => {
    await document.fonts.ready;
    const faces = [...document.fonts].filter((face) => face.family.includes('kestrel-icons'));
    const probe = document.createElement('span');
    probe.style.fontFamily = 'kestrel-icons';
    probe.style.fontSize = '24px';
    probe.textContent = String.fromCodePoint(0xf0238);
    document.body.append(probe);
    const width = probe.getBoundingClientRect().width;
    probe.remove();
    return { statuses: faces.map((face) => face.status), width };
  });
  expect(drawn.statuses).toEqual(['loaded']);
  expect(drawn.width).toBeGreaterThan(20);
  await screenshots(page, 'icons-home');
});
