/*
 * Picks backgrounds in the chooser page while a camera view stays open in the same browser
 * context, and judges the view by its pixels. A choice travels through the shared storage and a
 * shell message, which the test delivers itself. The edge energy of the plain background corners
 * is measured first, since both later pictures are compared with it.
 */
import { expect, test } from 'vitest';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { mkdirSync } from 'node:fs';
import { backgroundRegions, edgeEnergy, openView, setUpCameraRig, viewPixels, waitForPicture } from './cameraSupport';

const rig = setUpCameraRig();

test('a colour chosen in the chooser blurs the open camera view once the shell relays the update; "None" brings the plain picture back', async () => {
  const view = await openView(rig, { backgroundAvailable: true });
  await waitForPicture(view, false);
  const plain = edgeEnergy(await viewPixels(rig, view), backgroundRegions);

  const choose = async (value: string) => {
    const chooser = await rig.context.newPage();
    await chooser.goto(`${rig.origin}/?fixture=camera-chooser`);
    await chooser.waitForSelector('body[data-fixture-ready]');
    // A broken image also counts as complete, so the natural width is checked too.
    await chooser.waitForFunction(() => [...document.images].every((image) => image.complete && image.naturalWidth > 0));
    await chooser.click(`.background-tile[data-value="${value}"]`);
    // The list of sent messages keeps growing, so each call looks just at what its own click adds.
    // Without this mark the second choice would also see the first one's two messages.
    const sentBefore = rig.shell.sent.length;
    await chooser.getByText('Use this background').click();
    await expect.poll(() => rig.shell.sent.slice(sentBefore).map((m) => m.name)).toEqual(['update-virtual-background', 'background-selector-close']);
    return chooser;
  };

  const chooser = await choose('#00FF00');
  const dir = process.env.CAMERA_SHOTS ?? join(tmpdir(), 'camera-shots');
  mkdirSync(dir, { recursive: true });
  await chooser.screenshot({ path: join(dir, 'chooser.png'), clip: { x: 0, y: 0, width: 520, height: 345 } });
  await chooser.close();
  // The shell relays "update-virtual-background" to the recording window as this message.
  await rig.shell.deliver(view, 'trigger-update-virtual-background');
  await waitForPicture(view, true);
  expect(await view.evaluate(() => localStorage.getItem('background'))).toBe('#00FF00');
  // Compared as a ratio: if the plain corners measured 1000, the blurred ones must stay below 400,
  // and the restored ones must rise above 800.
  expect(edgeEnergy(await viewPixels(rig, view), backgroundRegions) / plain).toBeLessThan(0.4);

  await (await choose('')).close();
  // Another page's write reaches this page's storage a moment later.
  await expect.poll(() => view.evaluate(() => localStorage.getItem('background'))).toBeNull();
  await rig.shell.deliver(view, 'trigger-update-virtual-background');
  await waitForPicture(view, false);
  expect(await view.locator('#view .placeholder').count()).toBe(0);
  expect(edgeEnergy(await viewPixels(rig, view), backgroundRegions) / plain).toBeGreaterThan(0.8);
  await view.close();
});
