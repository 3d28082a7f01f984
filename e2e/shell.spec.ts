// The toolkit in a real browser: navigation results, dialogs and sheets, the top layer, the back key, the tab shell.
import { startHarness, type Harness } from './shell_harness/serve';
import { drawnColor, expect, test, type Page } from './fixtures';

/**
 * The colours as computed by the browser, accent for the selected tab and dark for the other.
 */
const ACCENT = 'rgb(0, 109, 232)';
const DARK = 'rgb(17, 17, 17)';

/**
 * The harness page logs each outcome as a string in order of arrival. The page is loaded anew
 * before every toolkit test, so the exact lists compared below start from an empty log.
 */
const events = (page: Page) => page.evaluate(() => (window as unknown as { __events: string[] }).__events.slice());
/**
 * Looks for the entry anywhere in the log, so it is also satisfied by one that came earlier. Where
 * the same entry is due a second time, the tests compare the whole list or its length instead.
 */
const expectEvent = (page: Page, e: string) => expect.poll(() => events(page)).toContain(e);
/** The Android back key as Capacitor delivers it to the page. */
const backKey = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
/**
 * While a push slides, two pages are unhidden, and the last in the document is the one on top.
 * Locators built on this find the new screen without waiting for the old one to be hidden.
 */
const visiblePage = (page: Page) => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();

/** Waits until one screen alone shows: the slide of a push or pop is over. */
const settled = (page: Page) =>
  expect.poll(() => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').count()).toBe(1);

/** A finger dragged from the left edge across most of the screen. */
async function swipeBack(page: Page) {
  // The drag may start only when the push is over, because two pages are still in motion until
  // then.
  await settled(page);
  const cdp = await page.context().newCDPSession(page);
  // Touches go in through the DevTools protocol, so this needs Chromium. A touchEnd must carry no
  // points, which is why its x is not used.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: 400 }] });
  await touch('touchStart', 5);
  // Sixteen moves of 20 px, from 20 to 320, with about a frame between them, so that the gesture
  // sees a finger travelling for a quarter of a second or more and not one jump.
  for (let x = 20; x <= 320; x += 20) {
    await touch('touchMove', x);
    await page.waitForTimeout(16);
  }
  await touch('touchEnd', 320);
  await cdp.detach();
}

test.describe('toolkit', () => {
  let harness: Harness;

  test.beforeAll(async () => {
    harness = await startHarness();
  });

  test.afterAll(async () => {
    // The harness is undefined when its start failed, and the optional call keeps the teardown
    // from adding a second error to the first.
    await harness?.close();
  });

  test.beforeEach(async ({ page }) => {
    await page.goto(harness.url);
    await expect(page.getByText('首页', { exact: true })).toBeVisible();
  });

  test('push resolves with the popped value, and with undefined for swipe, back key and replacement', async ({ page, shot }) => {
    // Text typed into the first screen marks it: a screen that was rebuilt while covered would
    // come back with an empty field.
    await page.getByPlaceholder('随便写').fill('保留我');
    const open = () => page.getByRole('button', { name: '打开第二页', exact: true }).click();

    await open();
    await expect(visiblePage(page).getByText('第二页', { exact: true })).toBeVisible();
    await shot('pushed');
    await page.getByRole('button', { name: '带结果返回', exact: true }).click();
    await expectEvent(page, 'push:42');
    // The covered screen kept its state.
    await expect(page.getByPlaceholder('随便写')).toHaveValue('保留我');

    await open();
    await expect(visiblePage(page).getByText('第二页', { exact: true })).toBeVisible();
    await swipeBack(page);
    // The whole list is compared, so the swipe must settle the push exactly once; a second
    // settling would show as a third entry.
    await expect.poll(() => events(page)).toEqual(['push:42', 'push:undefined']);
    await expect(visiblePage(page).getByText('首页', { exact: true })).toBeVisible();

    await open();
    await expect(visiblePage(page).getByText('第二页', { exact: true })).toBeVisible();
    await backKey(page);
    await expect.poll(() => events(page)).toEqual(['push:42', 'push:undefined', 'push:undefined']);

    await open();
    // Replacing the second screen ends the push that opened it, although no one went back. Its
    // promise must settle with undefined while the third screen is already showing, which makes
    // the fourth entry.
    await page.getByRole('button', { name: '换成第三页', exact: true }).click();
    await expect(visiblePage(page).getByText('第三页', { exact: true })).toBeVisible();
    await expect.poll(() => events(page)).toHaveLength(4);
    expect((await events(page))[3]).toBe('push:undefined');
    await expect(page.getByText('第二页', { exact: true })).toHaveCount(0);
    // Back from the replacement lands on the first screen; the root stays on a further back.
    await backKey(page);
    await expect(visiblePage(page).getByText('首页', { exact: true })).toBeVisible();
    await backKey(page);
    // At the root nothing is expected to happen, so there is no event to wait for. The fixed pause
    // gives a wrong pop the time to become visible.
    await page.waitForTimeout(300);
    await expect(visiblePage(page).getByText('首页', { exact: true })).toBeVisible();
    await expect(page.getByPlaceholder('随便写')).toHaveValue('保留我');
  });

  test('replaceAll leaves the new screen alone: every waiting push settles, back stays on it', async ({ page }) => {
    await page.getByRole('button', { name: '打开第二页', exact: true }).click();
    await page.getByRole('button', { name: '再开第三页', exact: true }).click();
    await expect(visiblePage(page).getByText('第三页', { exact: true })).toBeVisible();
    await settled(page);
    await page.getByRole('button', { name: '全部换掉', exact: true }).click();
    await expect(visiblePage(page).getByText('新首页', { exact: true })).toBeVisible();
    // The order in which the two waiting pushes settle is left open, hence the sort. The exact
    // list still demands one entry from each.
    await expect.poll(() => events(page).then((e) => e.sort())).toEqual(['push:undefined', 'third:undefined']);
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    await backKey(page);
    await page.waitForTimeout(300);
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    await expect(page.getByText('新首页', { exact: true })).toBeVisible();
  });

  test('dialogs: outside tap when dismissible, back key always, the caller’s value from a button', async ({ page, shot }) => {
    // A locator is resolved at each use, so this one serves all the dialogs opened in turn below.
    const dialog = page.locator('.lt-dialog');
    await page.getByRole('button', { name: '对话框', exact: true }).click();
    await expect(dialog.getByText('可点外面关闭', { exact: true })).toBeVisible();
    await shot('dialog');
    // A raw click at a point near the top left corner, outside the dialog's box, lands on whatever
    // lies in front there.
    await page.mouse.click(20, 40);
    await expectEvent(page, 'dialog:undefined');
    await expect(dialog).toHaveCount(0);

    await page.getByRole('button', { name: '固定对话框', exact: true }).click();
    await expect(dialog.getByText('点外面不关', { exact: true })).toBeVisible();
    await page.mouse.click(20, 40);
    // The tap outside must do nothing here, so the test can only give a wrong close time to happen
    // and then look whether the dialog is still there.
    await page.waitForTimeout(300);
    await expect(dialog).toBeVisible();
    await backKey(page);
    await expectEvent(page, 'fixed dialog:undefined');

    await page.getByRole('button', { name: '对话框', exact: true }).click();
    await page.getByRole('button', { name: '确定', exact: true }).click();
    await expectEvent(page, 'dialog:ok');
  });

  test('a dialog holds the keyboard: focus inside, Tab goes round in it, the screens behind inert, focus back on close', async ({ page }) => {
    // Empty layers are not in the page at all.
    await expect(page.locator('.lt-overlay-host, .lt-top-layer')).toHaveCount(0);
    const opener = page.getByRole('button', { name: '对话框', exact: true });
    // Opened by focus and Enter, so that the button is the focused element at that moment. It is
    // the one the focus must return to at the end.
    await opener.focus();
    await page.keyboard.press('Enter');
    const dialog = page.locator('.lt-dialog');
    await expect(dialog.getByText('可点外面关闭', { exact: true })).toBeVisible();
    // A node contains itself, so the focus on the dialog's own box counts as inside, as it does
    // right after opening.
    const focusIn = () => dialog.evaluate((el) => el.contains(document.activeElement));
    await expect.poll(focusIn).toBe(true);
    await expect(page.locator('ion-nav')).toHaveAttribute('inert', '');
    const labels: string[] = [];
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      expect(await focusIn()).toBe(true);
      labels.push(await page.evaluate(() => document.activeElement?.textContent ?? ''));
    }
    // the box first, then its three buttons, round and round
    expect(labels).toEqual(['弹出提示', '内层面板', '确定', '弹出提示']);
    // One step back from the first button must wrap to the last, the counterpart of the fourth Tab
    // above.
    await page.keyboard.press('Shift+Tab');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('确定');

    // A sheet over the dialog takes the keyboard until it goes.
    await page.keyboard.press('Shift+Tab');
    // The focus was on 确定, and one more step back put it on 内层面板, so Enter opens the inner sheet
    // from within the dialog.
    await page.keyboard.press('Enter');
    const sheet = page.locator('.lt-sheet');
    await expect(sheet.getByText('选择', { exact: true })).toBeVisible();
    const inSheet = () => sheet.evaluate((el) => el.contains(document.activeElement));
    await expect.poll(inSheet).toBe(true);
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab');
      expect(await inSheet()).toBe(true);
    }
    // Escape closes the topmost layer only: this one ends the sheet and hands the focus back to
    // the dialog, and the next one ends the dialog.
    await page.keyboard.press('Escape');
    await expectEvent(page, 'inner sheet:undefined');
    await expect.poll(focusIn).toBe(true);

    await page.keyboard.press('Escape');
    await expectEvent(page, 'dialog:undefined');
    await expect(opener).toBeFocused();
    // The pattern matches any value, the empty one included, so its negation says that the
    // attribute is gone altogether.
    await expect(page.locator('ion-nav')).not.toHaveAttribute('inert', /.*/);
    await expect(page.locator('.lt-overlay-host, .lt-top-layer')).toHaveCount(0);
  });

  test('a screen that fails to draw shows 重新加载 in its place, logged with its name; the stack under it goes on', async ({ page, shot }) => {
    const logs: string[] = [];
    // The listener has to be in place before the screen is opened, since console messages are not
    // replayed to a late one.
    page.on('console', (m) => logs.push(m.text()));
    // Set before the push, so that the screen meets the flag on its first drawing.
    await page.evaluate(() => ((window as unknown as { __broken: boolean }).__broken = true));
    await page.getByRole('button', { name: '打开出错页', exact: true }).click();
    const reload = visiblePage(page).getByRole('button', { name: '重新加载' });
    await expect(reload).toBeVisible();
    await expect(visiblePage(page).getByRole('button', { name: '返回', exact: true })).toBeVisible();
    await settled(page);
    await shot('screen-error');
    expect(logs.some((l) => l.includes('页面出错 Broken: Error: cannot draw'))).toBe(true);

    // Clearing the flag alone does not redraw the screen. The press on 重新加载 does, in the same
    // place in the stack, so one back key then leads to the first screen.
    await page.evaluate(() => ((window as unknown as { __broken: boolean }).__broken = false));
    await reload.click();
    await expect(visiblePage(page).getByText('修好了', { exact: true })).toBeVisible();
    await backKey(page);
    await expect(visiblePage(page).getByText('首页', { exact: true })).toBeVisible();
  });

  test('back key order: the sheet opened from a dialog, then the dialog, then the screen', async ({ page }) => {
    await page.getByRole('button', { name: '打开第二页', exact: true }).click();
    await expect(visiblePage(page).getByText('第二页', { exact: true })).toBeVisible();
    // The second screen's own sheet goes with it.
    await page.getByRole('button', { name: '第二页面板', exact: true }).click();
    await expect(page.getByText('第二页的面板', { exact: true })).toBeVisible();
    await backKey(page);
    await expect(page.getByText('第二页的面板', { exact: true })).toHaveCount(0);
    await expect(visiblePage(page).getByText('第二页', { exact: true })).toBeVisible();
    // The sheet took the first back key and left the screen standing. Only this second one pops
    // the screen and settles its push.
    await backKey(page);
    await expectEvent(page, 'push:undefined');

    await page.getByRole('button', { name: '对话框', exact: true }).click();
    await page.getByRole('button', { name: '内层面板', exact: true }).click();
    await expect(page.locator('.lt-sheet').getByText('选择', { exact: true })).toBeVisible();
    await backKey(page);
    await expectEvent(page, 'inner sheet:undefined');
    await expect(page.locator('.lt-dialog')).toBeVisible();
    await backKey(page);
    await expectEvent(page, 'dialog:undefined');
    // Compares the full log to prove the order and that each back key closed one layer. The second
    // screen's own sheet leaves no entry in it.
    expect(await events(page)).toEqual(['push:undefined', 'inner sheet:undefined', 'dialog:undefined']);
  });

  test('modal sheet has its height and a dim barrier; the non-modal one leaves the screen usable', async ({ page, shot }) => {
    await page.getByRole('button', { name: '底部面板', exact: true }).click();
    const sheet = page.locator('.lt-sheet');
    await expect(sheet.getByText('选择', { exact: true })).toBeVisible();
    // A bounding box is read at once, without waiting for motion to end, so the sheet is given
    // time to finish its slide.
    await page.waitForTimeout(300);
    const box = (await sheet.boundingBox())!;
    expect(Math.round(box.height)).toBe(300);
    // With a height of 300 and the lower edge at 780, the sheet's top lies at 480. The tap at y
    // 100 below therefore falls on the barrier, not on the sheet.
    expect(Math.round(box.y + box.height)).toBe(780);
    await shot('modal-sheet');
    await page.mouse.click(180, 100);
    await expectEvent(page, 'sheet:undefined');

    await page.getByRole('button', { name: '底部面板', exact: true }).click();
    await page.getByRole('button', { name: '选好了', exact: true }).click();
    await expectEvent(page, 'sheet:picked');

    await page.getByRole('button', { name: '常驻面板', exact: true }).click();
    const persistent = page.locator('.lt-nonmodal');
    await expect(persistent.getByText('常驻面板', { exact: true })).toBeVisible();
    // The count must reach 2 while the sheet is open: both taps get through to the screen, which a
    // barrier would have stopped.
    await page.getByRole('button', { name: /点我/ }).click();
    await page.getByRole('button', { name: /点我/ }).click();
    await expect(page.getByRole('button', { name: '点我 2', exact: true })).toBeVisible();
    await shot('bottom-sheet');
    await page.getByRole('button', { name: '代码收起', exact: true }).click();
    await expectEvent(page, 'bottom sheet closed');
    await expect(persistent).toHaveCount(0);
  });

  test('an Ionic element keeps its own classes beside a changing className, and its events are wired by name', async ({ page }) => {
    const content = page.locator('ion-content').first();
    const classes = () => content.evaluate((el) => [...el.classList]);
    // What remains without look-a are the classes the element gave itself, such as ios. If a new
    // className simply overwrote the attribute, they would be lost along with the old look.
    const own = (await classes()).filter((c) => c !== 'look-a');
    expect(own).toContain('ios');
    expect(await classes()).toContain('look-a');
    await page.getByRole('button', { name: '换样式', exact: true }).click();
    // Other classes may be added in the meantime without harm to this check, so it asks only that
    // the kept ones and look-b are present. That look-a has gone needs the separate line below.
    await expect.poll(classes).toEqual(expect.arrayContaining([...own, 'look-b']));
    expect(await classes()).not.toContain('look-a');

    await page.getByRole('button', { name: '长页', exact: true }).click();
    await expect(visiblePage(page).getByText('长页', { exact: true })).toBeVisible();
    // During the slide two pages are unhidden; the scroll waits until the long one stands alone.
    await settled(page);
    await visiblePage(page).locator('ion-content').evaluate((el) => (el as HTMLIonContentElement).scrollToPoint(0, 400));
    await expectEvent(page, 'scroll start');
  });

  test('tap feedback: pressed colour while the finger is down, white again after, the action on a tap only', async ({ page }) => {
    // The text's parent is the element that takes the pressed colour and the rounded corners, so
    // the styles are read there.
    const target = page.getByText('按住我', { exact: true }).locator('..');
    const box = (await target.boundingBox())!;
    await page.mouse.move(box.x + 20, box.y + box.height / 2);
    await page.mouse.down();
    await expect(target).toHaveCSS('background-color', 'rgb(216, 216, 216)');
    await expect(target).toHaveCSS('border-radius', '8px');
    await page.mouse.up();
    await expect(target).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    await expectEvent(page, 'touch');

    // Pressed, then dragged off: white again and no action.
    await page.mouse.down();
    await page.mouse.move(box.x + 20, box.y - 200, { steps: 5 });
    // Read while the button is still held: leaving the element is enough to end the pressed look,
    // before any release.
    await expect(target).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    await page.mouse.up();
    // The single entry is the one from the first, complete tap. The release outside has added
    // none.
    expect(await events(page)).toEqual(['touch']);
  });

  test('toast sits above a dialog; loading takes the taps until it is hidden', async ({ page, shot }) => {
    await page.getByRole('button', { name: '对话框', exact: true }).click();
    await page.getByRole('button', { name: '弹出提示', exact: true }).click();
    const toast = page.locator('.lt-toast');
    await expect(toast).toHaveText('对话框上的提示');
    // Topmost at its centre (the toast ignores taps, so let it be hit for the probe).
    const onTop = await toast.evaluate((el) => {
      // elementFromPoint passes over elements that ignore pointer events, so the toast is made
      // hittable for the probe. The style is restored in the same synchronous call, and no tap can
      // fall in between.
      (el as HTMLElement).style.pointerEvents = 'auto';
      const r = el.getBoundingClientRect();
      const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
      (el as HTMLElement).style.pointerEvents = '';
      return !!hit && el.contains(hit);
    });
    expect(onTop).toBe(true);
    await shot('toast-over-dialog');
    await expect(toast).toHaveCount(0, { timeout: 4000 });
    await page.getByRole('button', { name: '确定', exact: true }).click();

    const tap = page.getByRole('button', { name: /点我/ });
    // The position is taken before the loading layer comes up, because the tap is sent as a raw
    // mouse click. A locator's own click would wait until the button was free and so prove nothing
    // about the layer.
    const at = (await tap.boundingBox())!;
    await page.getByRole('button', { name: '加载', exact: true }).click();
    await expect(page.locator('.lt-loading-box')).toBeVisible();
    await shot('loading');
    await page.mouse.click(at.x + at.width / 2, at.y + at.height / 2);
    // The counter still stands at 0, so the tap ended at the loading layer. Once the layer has
    // gone, the same button counts to 1.
    await expect(page.getByRole('button', { name: '点我 0', exact: true })).toBeVisible();
    await expect(page.locator('.lt-loading-box')).toHaveCount(0, { timeout: 4000 });
    await tap.click();
    await expect(page.getByRole('button', { name: '点我 1', exact: true })).toBeVisible();
  });

  test('update download: the bar follows the bytes; cancel and failure say so and leave the screen usable', async ({ page, shot }) => {
    type W = { __download: import('../src/platform/installer').DownloadWatch };
    const dialog = page.getByRole('alertdialog', { name: '正在下载新版本' });
    const bar = dialog.getByRole('progressbar');
    const toast = page.locator('.lt-toast');

    await page.getByRole('button', { name: '下载更新', exact: true }).click();
    await expect(dialog).toBeVisible();
    // Three of eight megabytes is 37.5 percent. The text shows it cut to 37, while the bar's value
    // and its width are rounded to 38, so the two are expected to differ by one here.
    await page.evaluate(() => (window as unknown as W).__download.progress(3 * 1048576, 8 * 1048576));
    await expect(dialog.getByText('37%', { exact: true })).toBeVisible();
    await expect(bar).toHaveAttribute('aria-valuenow', '38');
    // the fill eases to its width, so read it once the transition has ended
    await expect
      .poll(async () => {
        const track = (await bar.boundingBox())!;
        const fill = (await bar.locator('div').boundingBox())!;
        return Math.round((fill.width / track.width) * 100);
      })
      .toBe(38);
    await shot('download-progress');
    // an outside tap does not stop the download
    await page.mouse.click(10, 10);
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: '取消', exact: true }).click();
    await expectEvent(page, 'download cancel');
    await expect(dialog).toHaveCount(0);
    await expect(toast).toHaveText('已取消下载');
    await shot('download-cancelled');

    await page.getByRole('button', { name: '下载更新', exact: true }).click();
    // With null for the total there is no percentage to give, and the text shows the amount loaded
    // instead. 512 of 1048576 bytes is about 0.0005 MB, shown as 0.0.
    await page.evaluate(() => (window as unknown as W).__download.progress(512, null as unknown as number));
    await expect(dialog.getByText('已下载 0.0 MB', { exact: true })).toBeVisible();
    await page.evaluate(() => (window as unknown as W).__download.ended('failed'));
    await expect(dialog).toHaveCount(0);
    await expect(toast).toHaveText('下载失败，请稍后重试');
    await page.getByRole('button', { name: /点我/ }).click();
    await expect(page.getByRole('button', { name: '点我 1', exact: true })).toBeVisible();
    // Only the cancelled download has left an entry. The failed one is told by its toast alone.
    expect(await events(page)).toEqual(['download cancel']);
  });
});

test.describe('tab shell', () => {
  test('opens on 停车管理, switches tabs without rebuilding them, and the back key keeps the root', async ({ page, op, phone, storeLogin, shot }) => {
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    // The login must be stored before the page loads, as the app is expected to open straight on
    // the tabs and not on the login form.
    await storeLogin(await op.createDriver({ phoneNo: phone }));
    await page.goto('/');

    const tabs = page.locator('.lt-tab-bar');
    await expect(tabs).toBeVisible();
    const parking = page.getByRole('tab', { name: '停车管理' });
    const mine = page.getByRole('tab', { name: '我的' });
    await expect(parking).toHaveAttribute('aria-selected', 'true');
    await expect.poll(() => drawnColor(parking)).toBe(ACCENT);
    await expect.poll(() => drawnColor(mine)).toBe(DARK);
    await expect(parking.locator('img')).toHaveAttribute('src', 'assets/images/tab_nav_stop_veh_active.png');
    await expect(mine.locator('img')).toHaveAttribute('src', 'assets/images/tab_nav_mine_normal.png');
    // The line is logged when the tab shell is set up, and exactly one means that it was set up
    // once during this start.
    expect(logs.filter((l) => l.endsWith('tab_nav_init [tamo]'))).toHaveLength(1);
    // The tab pages load with the main screen, apart from the login form's code.
    const first = page.locator('.lt-tab').nth(0);
    const second = page.locator('.lt-tab').nth(1);
    // Both tabs must have content already, although only the first is shown; the switch below then
    // has nothing left to build.
    for (const t of [first, second]) await expect.poll(() => t.evaluate((e) => e.childElementCount)).toBeGreaterThan(0);
    await settled(page);
    await page.waitForLoadState('networkidle');
    await shot('tab-parking');

    // Both tab pages stay in the document; a marker put into the first survives the switch.
    await first.evaluate((el) => el.setAttribute('data-kept', '1'));
    await mine.click();
    await expect.poll(() => drawnColor(mine)).toBe(ACCENT);
    await expect.poll(() => drawnColor(parking)).toBe(DARK);
    await expect(mine.locator('img')).toHaveAttribute('src', 'assets/images/tab_nav_mine_active.png');
    await expect(first).toBeHidden();
    await expect(second).toBeVisible();
    await page.waitForLoadState('networkidle');
    await shot('tab-mine');
    await parking.click();
    await expect(page.locator('.lt-tab[data-kept="1"]')).toBeVisible();

    // Pictures load, and every Ionic element on screen is a defined component.
    const broken = await page.evaluate(() => [...document.images].filter((i) => i.complete && i.naturalWidth === 0).map((i) => i.src));
    expect(broken).toEqual([]);
    // In an HTML document tagName is upper case, while custom elements are registered in lower
    // case, hence the conversion. A tag listed here would be an Ionic element whose component was
    // not registered, and so would stay a plain box.
    const undefinedTags = await page.evaluate(() => [...document.querySelectorAll('*')].filter((e) => e.tagName.startsWith('ION-') && !customElements.get(e.tagName.toLowerCase())).map((e) => e.tagName));
    expect(undefinedTags).toEqual([]);

    // The main screen is the only one: the back key would close the app, and the login never comes back.
    await backKey(page);
    // In the browser the wish to close the app shows only as a log line. Polling for it proves
    // that the back key reached the root, and the tabs must still be there afterwards.
    await expect.poll(() => logs.some((l) => l.endsWith('exit app [tamo]'))).toBe(true);
    await expect(tabs).toBeVisible();
    await expect(page.getByPlaceholder('请输入手机号')).toHaveCount(0);
  });
});
