// Test pages of the end-to-end suite: "?fixture=<name>" mounts e2e/pages/fixtures/<name>.tsx.
// A fixture exports default a component, or a mount(root) function.
import { createRoot } from 'react-dom/client';
import type { ComponentType } from 'react';
import { setUpLanguages } from '../../ui/i18n/setup';
import { installStorageUpdates } from '../../ui/core/storageUpdates';
import { errorMessage } from '../../common/errorMessage';

type Fixture = { default?: ComponentType; mount?: (root: HTMLElement) => void | Promise<void> };
/**
 * The glob gives a map from path to lazy loader, so the lookup key has to be spelled exactly as
 * './fixtures/<name>.tsx', and a fixture's module loads when its loader is called.
 */
const fixtures = import.meta.glob<Fixture>('./fixtures/*.tsx');

setUpLanguages();
installStorageUpdates();
const name = new URLSearchParams(window.location.search).get('fixture') ?? '';
const load = fixtures[`./fixtures/${name}.tsx`];
const root = document.getElementById('root')!;
if (!load) {
  root.textContent = `Unknown fixture "${name}"`;
} else {
  load().then(async (mod) => {
    // A fixture that exports both is mounted by its own function, and its default export is
    // ignored.
    if (mod.mount) await mod.mount(root);
    else if (mod.default) {
      const Component = mod.default;
      createRoot(root).render(<Component />);
    }
    // Tests wait for this flag. It is set after mount's promise resolves, or once render has been
    // called for a component. If loading or mounting throws, it stays unset and the cause goes to
    // the console.
    document.body.dataset.fixtureReady = 'true';
  }).catch((error: unknown) => console.error(`fixture "${name}" did not mount:`, errorMessage(error)));
}
