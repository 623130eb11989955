/*
 * Checks which side the red mark lands on for each pairing of window kind and flip setting, first
 * plain and then blurred, by switching both settings on one open page.
 */
import { expect, test } from 'vitest';
import { changeBackground, openView, pictureSide, setUpCameraRig, viewPixels, waitForPicture } from './cameraSupport';

const rig = setUpCameraRig();

// [camera-only window, flipCamera, shown without and with blur]
const table: [boolean, boolean, string][] = [
  [false, false, 'as captured'],
  [false, true, 'mirrored'],
  [true, false, 'as captured'],
  [true, true, 'as captured'],
];

test.each([false, true])('mirroring read from where the mark lands, camera-only window %s', async (cameraMode) => {
  // With no background given, openView removes the stored key, so the blur stored by the first
  // case does not carry over into the second.
  const page = await openView(rig, { cameraMode, backgroundAvailable: !cameraMode });
  const rows = table.filter(([mode]) => mode === cameraMode);
  const shown = async (blurred: boolean) => {
    const sides: [boolean, string][] = [];
    for (const [, flip] of rows) {
      await page.evaluate((value) => window.__setFlip?.(value), flip);
      await waitForPicture(page, blurred);
      sides.push([flip, pictureSide(await viewPixels(rig, page))]);
    }
    return sides;
  };
  const expected = rows.map(([, flip, side]) => [flip, side]);
  // The plain pass has to come first, because the change below leaves the page blurred.
  expect(await shown(false)).toEqual(expected);
  // The camera-only window reads the stored choice only when told to; so does this one here.
  await changeBackground(rig, page, 'blur');
  expect(await shown(true)).toEqual(expected);
  await page.close();
});
