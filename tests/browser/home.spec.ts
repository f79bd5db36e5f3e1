// The home page in Chromium: its width-dependent layout (also when the window is resized), the
// route cards' anatomy, the subtitle's two-line cut, the list scrolling under the fixed heading,
// and the pushes of fresh destination pages.
import type { Page } from '@playwright/test';
import { test, expect, emulateSafeArea, openShell } from './fixtures';

const home = (page: Page) => page.getByTestId('home-screen');
/**
 * The search stays inside the home screen and matches the whole title, so the other tab pages and
 * pushed routes cannot answer for a card.
 */
const card = (page: Page, title: string) => home(page).locator(`[data-route-card="${title}"]`);

interface Measured {
  titleX: number;
  titleY: number;
  titleSize: string;
  subtitleSize: string;
  cardWidths: number[];
  cardHeights: number[];
}

/**
 * Everything is read in one evaluate call, so the values belong to the same layout even while a
 * resize is being handled. Heights are rounded to hundredths, so that 228.8 compares equal despite
 * the fractions of layout arithmetic.
 */
async function measure(page: Page): Promise<Measured> {
  return home(page).evaluate((root) => {
    const title = root.querySelector('h1')!;
    // The subtitle is the paragraph directly after the title; an element put between them would
    // make this null.
    const subtitle = root.querySelector('h1 + p')!;
    const cards = [...root.querySelectorAll('[data-route-card]')].map((c) => c.getBoundingClientRect());
    const box = title.getBoundingClientRect();
    return {
      titleX: box.x,
      titleY: box.y,
      titleSize: getComputedStyle(title).fontSize,
      subtitleSize: getComputedStyle(subtitle).fontSize,
      cardWidths: cards.map((c) => c.width),
      cardHeights: cards.map((c) => Math.round(c.height * 100) / 100),
    };
  });
}

test.describe('home page', () => {
  test('values follow the screen width, and a resize rebuilds with the new ones', async ({ page }) => {
    await openShell(page);
    // 719 and 720 sit on either side of the change from compact to wide. The card height grows
    // from 200 to 240 with the width, 440 being a point in between. Card widths are derived below:
    // 360 - 2 * 20 = 320 in the first case, 1280 - 2 * 28 = 1224 in the last.
    const cases: [number, number, number, string, string, number][] = [
      // [width, horizontal padding, vertical padding, title size, subtitle size, card height]
      [360, 20, 24, '32px', '15px', 200],
      [440, 20, 24, '32px', '15px', 228.8],
      [719, 20, 24, '32px', '15px', 240],
      [720, 28, 30, '36px', '16px', 240],
      [1280, 28, 30, '36px', '16px', 240],
    ];
    // The page is opened once and then resized from case to case, so each step after the first
    // also checks that old values are replaced.
    for (const [width, horizontal, vertical, title, subtitle, height] of cases) {
      await page.setViewportSize({ width, height: 800 });
      await expect(home(page)).toHaveAttribute('data-layout', width >= 720 ? 'wide' : 'compact');
      // The card height follows the rebuild that the resize brings, so wait for it.
      await expect.poll(() => measure(page), { message: `at ${width} px` }).toEqual({
        titleX: horizontal,
        titleY: vertical,
        titleSize: title,
        subtitleSize: subtitle,
        cardWidths: [1, 2, 3].map(() => width - 2 * horizontal),
        cardHeights: [height, height, height],
      });
    }
  });

  test('route cards: gradient, faint circles cut by the outline, icon at the top, "Accéder" pill at the bottom', async ({ page }) => {
    await openShell(page);
    // Positions are taken relative to the card's own box, so the expected numbers hold wherever
    // the card lies on the page.
    const anatomy = await card(page, 'TV en Direct').evaluate((el) => {
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      const icon = el.querySelector('svg')!.getBoundingClientRect();
      const pill = [...el.querySelectorAll('span')].find((s) => s.textContent === 'Accéder')!;
      const pillBox = pill.getBoundingClientRect();
      // The faint circles have no text or test id. They are told from other hidden decoration by
      // their computed radius of 50%.
      const circles = [...el.querySelectorAll<HTMLElement>('span[aria-hidden="true"]')].filter((s) => getComputedStyle(s).borderRadius === '50%');
      const pillStyle = getComputedStyle(pill);
      return {
        background: style.backgroundImage,
        clips: style.overflow,
        rounded: parseFloat(style.borderRadius) > 0,
        iconTop: icon.top - box.top,
        iconSize: icon.width,
        pillBottom: box.bottom - pillBox.bottom,
        pillLeft: pillBox.left - box.left,
        pillNarrow: pillBox.width < 100,
        pill: [pillStyle.color, pillStyle.fontSize, pillStyle.fontWeight, pillStyle.backgroundColor],
        circles: circles.map((c) => {
          const r = c.getBoundingClientRect();
          // A circle counts as outside when at least one of its sides passes the card's edge.
          // Together with the card's hidden overflow this means that the outline cuts it.
          return { white: getComputedStyle(c).backgroundColor.startsWith('rgba(255, 255, 255'), outside: r.top < box.top || r.bottom > box.bottom || r.left < box.left || r.right > box.right };
        }),
      };
    });
    expect(anatomy).toEqual({
      background: 'linear-gradient(to right bottom, rgb(229, 0, 119), rgb(255, 56, 192))',
      clips: 'hidden',
      rounded: true,
      iconTop: 20,
      iconSize: 32,
      pillBottom: 20,
      pillLeft: 20,
      pillNarrow: true,
      pill: ['rgb(229, 0, 119)', '12px', '700', 'rgb(255, 255, 255)'],
      circles: [
        { white: true, outside: true },
        { white: true, outside: true },
      ],
    });
    // The second and third cards run from pink to magenta.
    for (const title of ['LUMEKO FM', 'Dernières Actualités']) {
      // This is the first card's gradient with its two colours swapped, so the direction stays and
      // the order of the stops is what tells the cards apart.
      expect(await card(page, title).evaluate((el) => getComputedStyle(el).backgroundImage)).toBe(
        'linear-gradient(to right bottom, rgb(255, 56, 192), rgb(229, 0, 119))',
      );
    }
    // An array given to toHaveText checks the number of cards and their order as well as the
    // texts. The anchors refuse extra text, and \s* allows for whitespace between the parts.
    await expect(home(page).locator('[data-route-card]')).toHaveText([
      /^TV en Direct\s*Regardez la chaîne en direct\s*Accéder$/,
      /^LUMEKO FM\s*Écoutez la radio en direct\s*Accéder$/,
      /^Dernières Actualités\s*Consultez les dernières nouvelles\.\s*Accéder$/,
    ]);
  });

  test('the list ends above the tab bar by the page\'s padding, whatever the bottom inset (the tab bar takes the inset)', async ({ page }) => {
    // [bottom safe-area inset, tab bar height]
    for (const [inset, bar] of [
      [0, 65],
      [34, 65 + 34],
    ]) {
      // The insets are set before the shell opens in the first pass. In the second pass they
      // change under the page already open, so the layout has to follow without a reload.
      await emulateSafeArea(page, { bottom: inset });
      // Opened in the first pass only; the second one keeps the same page and changes nothing but
      // its inset.
      if (inset === 0) await openShell(page);
      // Both distances come from one evaluate call and are polled, as the new inset may take a
      // moment to reach the layout. With an inset of 34 the bar grows from 65 to 99, while the gap
      // above it stays at 19.
      const gap = () =>
        page.evaluate(() => {
          const list = document.querySelector('[data-testid="home-list"]')!.getBoundingClientRect();
          const tabBar = document.querySelector('[data-testid="tab-bar"]')!.getBoundingClientRect();
          return { listToBar: tabBar.top - list.bottom, bar: tabBar.height };
        });
      // The column's bottom padding (24), less the room the list keeps for a card's focus ring (5).
      await expect.poll(gap, { message: `inset ${inset}` }).toEqual({ listToBar: 24 - 5, bar });
    }
  });

  test('a subtitle longer than two lines is cut at the second line', async ({ page }) => {
    await openShell(page);
    // At 200 px the card is so narrow that this subtitle needs more than two lines, which the
    // check on the whole height below confirms.
    await page.setViewportSize({ width: 200, height: 800 });
    const subtitle = card(page, 'Dernières Actualités').locator('[data-card-subtitle]');
    const lines = await subtitle.evaluate((el) => {
      const style = getComputedStyle(el);
      // clientHeight covers the visible part and scrollHeight the clipped text too, so dividing
      // both by the line height gives lines: a text of three lines cut at two reads 2 shown and 3
      // whole. The line height must be set as a length, since "normal" would parse to NaN.
      return { shown: el.clientHeight / parseFloat(style.lineHeight), whole: el.scrollHeight / parseFloat(style.lineHeight), clamp: style.webkitLineClamp };
    });
    expect(lines.shown).toBeCloseTo(2, 1);
    expect(lines.whole).toBeGreaterThan(2);
    expect(lines.clamp).toBe('2');
  });

  test('on a short screen the cards and the info box scroll under the fixed title and subtitle', async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 560 });
    await openShell(page);
    const heading = await home(page).locator('h1').boundingBox();
    const list = home(page).getByTestId('home-list');
    // The list has to overflow at this size; otherwise the scroll below would move nothing and the
    // heading would stay in place for no reason.
    expect(await list.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect(home(page).getByTestId('home-info')).toBeInViewport({ ratio: 1 });
    // The heading's box is compared whole with the one taken before the scroll, so a shift of
    // position or size in either direction fails.
    expect(await home(page).locator('h1').boundingBox()).toEqual(heading);
    const info = await home(page)
      .getByTestId('home-info')
      .evaluate((el) => {
        const s = getComputedStyle(el);
        return [s.backgroundColor, s.borderTopWidth, s.borderTopColor, el.textContent];
      });
    expect(info).toEqual([
      'rgba(229, 0, 119, 0.18)',
      '1px',
      'rgba(229, 0, 119, 0.28)',
      'Tv & RadioMOVELA vous offre deux expériences directes : la télévision en live et la radio LUMEKO FM.',
    ]);
  });

  test('the live card pushes a new, active live page each time; the tab\'s own stays inactive', async ({ page }) => {
    await openShell(page);
    // Route 0 is the shell and route 1 the page pushed over it. The locator is evaluated at each
    // use, so the same constant finds the first pushed page and later the second.
    const pushed = page.locator('.route').nth(1).getByTestId('live-screen');
    await card(page, 'TV en Direct').click();
    await expect(pushed).toHaveAttribute('data-active', 'true');
    await expect(page.locator('[data-tab-page="1"] [data-testid="live-screen"]')).toHaveAttribute('data-active', 'false');
    // A property set on the DOM element lives exactly as long as that element. It tells a reused
    // page from a fresh one, which would look the same.
    await pushed.evaluate((el) => ((el as unknown as { __seen: boolean }).__seen = true));
    await page.goBack();
    // The first pushed route must be gone before the card is clicked again, or the locator could
    // still find the old page on its way out.
    await expect(page.locator('.route')).toHaveCount(1);
    await expect(page.getByRole('tab', { name: 'Accueil' })).toHaveAttribute('aria-selected', 'true');

    await card(page, 'TV en Direct').click();
    await expect(pushed).toHaveAttribute('data-active', 'true');
    // The mark is absent from a new element, so the fallback gives false; a page kept from the
    // first visit would still answer true.
    expect(await pushed.evaluate((el) => (el as unknown as { __seen?: boolean }).__seen ?? false)).toBe(false);
  });
});
