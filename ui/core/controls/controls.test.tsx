// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { useState } from 'react';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import i18n from 'i18next';
import { setUpLanguages } from '../../i18n/setup';
import { attachShellForTests } from '../bridge';
import {
  Button, ChoiceButton, FormCheckbox, FormInputField, OptionCheckbox, OptionSelect, TabButton, TabPanel, ToggleSwitch, TypedLabel, WrapperBox,
} from './index';

// OptionSelect looks its texts up in the shared i18next instance, so the languages must be set up
// before the first render.
beforeAll(() => {
  setUpLanguages();
});
// Unmounts first, then undoes the spies on document and window, which would otherwise carry over
// into the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('Button', () => {
  // The rows climb the order of preference: fallback word, children, label, loading text. An empty
  // label counts as no label.
  test.each([
    [{}, 'Button'],
    [{ label: '' }, 'Button'],
    [{ children: 'Child' }, 'Child'],
    [{ label: 'Label', children: 'Child' }, 'Label'],
    [{ label: 'Label', loading: true }, 'Loading...'],
    [{ label: 'Label', loading: true, loadingText: 'Saving' }, 'Saving'],
  ])('props %j read "%s"', (props, text) => {
    render(<Button {...props} />);
    expect(screen.getByRole('button').textContent).toBe(text);
  });

  test('classes in order, and disabled adds its two classes', () => {
    // `disabledClassName` is given but the button is enabled, so "dim" must not show up in the
    // class list.
    const { rerender } = render(<Button className="first more" variant="primary" disabledClassName="dim" />);
    expect(screen.getByRole('button').className).toBe('first more normal button primary');
    rerender(<Button className="first" size="small" variant="link" disabled disabledClassName="dim" />);
    expect(screen.getByRole('button').className).toBe('first small button link disabled dim');
    // A rerender replaces the props as a whole, so size and variant fall back to their defaults,
    // here "normal" and none.
    rerender(<Button />);
    expect(screen.getByRole('button').className).toBe('normal button');
  });

  test('loading can still be pressed; disabled cannot; it never submits a form', () => {
    const pressed = vi.fn();
    const submitted = vi.fn((e: Event) => e.preventDefault());
    // An HTML button inside a form submits it unless its type says otherwise, hence the check that
    // the submit handler stays silent.
    const { rerender } = render(<form onSubmit={submitted as never}><Button loading onClick={pressed} /></form>);
    fireEvent.click(screen.getByRole('button'));
    expect(pressed).toHaveBeenCalledOnce();
    expect(submitted).not.toHaveBeenCalled();
    expect(screen.getByRole('button').getAttribute('type')).toBe('button');
    // Disabled and loading together: the press count must stay at the one from before.
    rerender(<form><Button loading disabled onClick={pressed} /></form>);
    fireEvent.click(screen.getByRole('button'));
    expect(pressed).toHaveBeenCalledOnce();
  });
});

// The three are nested as a page would nest them, so one render covers their classes and the way a
// click travels outwards.
test('ChoiceButton, TypedLabel and WrapperBox carry their classes', () => {
  const clicked = vi.fn();
  render(
    <WrapperBox type="close" className="extra" data-testid="box" onClick={clicked}>
      <ChoiceButton type="start" isSelected large>
        <TypedLabel type="start">Go</TypedLabel>
      </ChoiceButton>
      <TypedLabel>plain</TypedLabel>
    </WrapperBox>,
  );
  expect(screen.getByRole('button').className).toBe('btn btn-start btn-selected btn-large');
  expect(screen.getByText('Go').className).toBe('label-start');
  // Without a type the attribute is missing altogether, not present and empty.
  expect(screen.getByText('plain').hasAttribute('class')).toBe(false);
  const box = screen.getByTestId('box');
  expect(box.className).toBe('wrapper extra wrapper-close');
  // The click lands on the innermost span and bubbles through the button to the box, which shows
  // that the box passes `onClick` on to its div.
  fireEvent.click(screen.getByText('Go'));
  expect(clicked).toHaveBeenCalledOnce();
});

test('TabButton reports its id and TabPanel shows only the active tab', () => {
  // The tab controls hold no state, so this wrapper plays the caller that stores the active id.
  function Tabs() {
    const [active, setActive] = useState('screen');
    return (
      <>
        <TabButton id="screen" activeTabId={active} onClick={setActive}>Screen</TabButton>
        <TabButton id="camera" activeTabId={active} onClick={setActive}>Camera</TabButton>
        <TabPanel id="screen" activeTabId={active}>screen pane</TabPanel>
        <TabPanel id="camera" activeTabId={active}>camera pane</TabPanel>
      </>
    );
  }
  render(<Tabs />);
  expect(screen.getByText('Screen').className).toBe('tab tab-active');
  // The inactive panel must be absent from the document, not merely hidden.
  expect(screen.queryByText('camera pane')).toBeNull();
  fireEvent.click(screen.getByText('Camera'));
  expect(screen.getByText('Camera').className).toBe('tab tab-active');
  expect(screen.getByText('Screen').className).toBe('tab');
  expect(screen.getByText('camera pane')).toBeTruthy();
  expect(screen.queryByText('screen pane')).toBeNull();
});

describe('OptionCheckbox', () => {
  // The last column is the negation of the field read as a boolean: a missing field is off and
  // asks for true, while the text "yes" is on and asks for false.
  test.each([
    [{ controlMenu: true }, 'SwitchOnIcon', false],
    [{ controlMenu: false }, 'SwitchOffIcon', true],
    [{}, 'SwitchOffIcon', true],
    [{ controlMenu: 'yes' }, 'SwitchOnIcon', false],
  ])('%j shows %s and a click asks for %s', (options, icon, next) => {
    const onClick = vi.fn();
    const { container } = render(<OptionCheckbox id="controlMenu" options={options} onClick={onClick} />);
    // The two pictures are told apart by the name that each icon carries in its data-icon
    // attribute.
    expect(container.querySelector('svg')!.dataset.icon).toBe(icon);
    fireEvent.click(container.querySelector('.checkbox')!);
    expect(onClick).toHaveBeenCalledWith('controlMenu', next);
  });
});

describe('OptionSelect', () => {
  // Gives an array because some tests mount two dropdowns side by side.
  const heads = (container: HTMLElement) => [...container.querySelectorAll<HTMLElement>('.select-main')];
  // The result is a snapshot, so the tests call this again after every click instead of keeping
  // it.
  const lists = (container: HTMLElement) => container.querySelectorAll('.select-options-container');

  test('head shows the translated current value; a row choice reports and closes', async () => {
    // Switched before the render, so that the translation key must show as German text while the
    // device label, which no table holds, stays as it is.
    await i18n.changeLanguage('de');
    const onClick = vi.fn();
    const data = ['Fake Audio Input 1', 'extension.recording.no_audio_recording'];
    const { container } = render(
      <OptionSelect id="micro" options={{ micro: 'extension.recording.no_audio_recording' }} data={data} large left onClick={onClick} />,
    );
    expect(container.querySelector('.select')!.className).toBe('select select-large');
    const head = heads(container)[0];
    expect(head.textContent).toBe('Keine Audioaufnahme');
    expect(head.querySelector('svg')!.dataset.icon).toBe('ChevronDownIcon');
    fireEvent.click(head);
    expect(head.querySelector('svg')!.dataset.icon).toBe('ChevronUpIcon');
    expect(lists(container)[0].className).toBe('select-options-container select-options-container-left');
    const rows = [...container.querySelectorAll('.select-option')];
    // Only the row equal to the stored value goes without "select-not-selected".
    expect(rows.map((r) => [r.textContent, r.className])).toEqual([
      ['Fake Audio Input 1', 'select-option select-not-selected'],
      ['Keine Audioaufnahme', 'select-option'],
    ]);
    fireEvent.click(rows[0]);
    expect(onClick).toHaveBeenCalledWith('micro', 'Fake Audio Input 1');
    expect(lists(container)).toHaveLength(0);
    // The language belongs to the shared instance, so it is set back for the tests that follow.
    await i18n.changeLanguage('enGB');
  });

  test('device labels show unchanged, whatever lookup syntax they hold', () => {
    // Each label holds something i18next would interpret: nesting with $t(), interpolation with
    // braces, and the colon and dot that by default separate namespace and keys.
    const data = ['Mic $t(general.save)', 'Cam {{name}}: front.back', '1920x1080'];
    const { container } = render(<OptionSelect id="camera" options={{ camera: data[0] }} data={data} />);
    fireEvent.click(heads(container)[0]);
    expect([...container.querySelectorAll('.select-option')].map((r) => r.textContent)).toEqual(data);
    expect(heads(container)[0].textContent).toBe(data[0]);
  });

  // The head falls back to the first entry, but the rows are compared with the stored value
  // itself, so "cam A" is displayed without being marked as chosen.
  test('a stored value not in the list shows the first entry and ticks no row', () => {
    const { container } = render(<OptionSelect id="camera" options={{ camera: 'Unplugged cam' }} data={['cam A', 'cam B']} right />);
    expect(heads(container)[0].textContent).toBe('cam A');
    // Rows exist only while the list is open.
    fireEvent.click(heads(container)[0]);
    expect([...container.querySelectorAll('.select-option')].every((r) => r.classList.contains('select-not-selected'))).toBe(true);
    expect(lists(container)[0].classList.contains('select-options-container-right')).toBe(true);
  });

  test('the head toggles; a click elsewhere closes the list and still reaches its target', () => {
    const elsewhere = vi.fn();
    const { container } = render(
      <div>
        <OptionSelect id="resolution" options={{ resolution: '1920x1080' }} data={['1280x720', '1920x1080', '3840x2160']} resolution />
        <button type="button" onClick={elsewhere}>elsewhere</button>
      </div>,
    );
    const head = heads(container)[0];
    fireEvent.click(head);
    // The document-wide watch must ignore the dropdown's own head: if it closed the list first,
    // the head's toggle would open it again at once.
    fireEvent.click(head);
    expect(lists(container)).toHaveLength(0);
    fireEvent.click(head);
    // A node contains itself, so the watch counts the list's own frame as inside.
    fireEvent.click(lists(container)[0]); // inside the list, on no row: stays open
    expect(lists(container)).toHaveLength(1);
    fireEvent.click(screen.getByText('elsewhere'));
    expect(lists(container)).toHaveLength(0);
    // The watch only observes the click on its way down and does not stop it, so the button still
    // gets its press.
    expect(elsewhere).toHaveBeenCalledOnce();
  });

  test("one click on another dropdown's head closes the first and opens the second", () => {
    const { container } = render(
      <div>
        <OptionSelect id="micro" options={{ micro: 'a' }} data={['a', 'b']} />
        <OptionSelect id="camera" options={{ camera: 'c' }} data={['c', 'd']} />
      </div>,
    );
    const [first, second] = heads(container);
    fireEvent.click(first);
    expect(first.getAttribute('aria-expanded')).toBe('true');
    // The first dropdown's watch sees a foreign target and closes its list; the second's watch
    // recognises its own head and leaves the opening to the head's handler.
    fireEvent.click(second);
    expect(first.getAttribute('aria-expanded')).toBe('false');
    expect(second.getAttribute('aria-expanded')).toBe('true');
    expect(lists(container)).toHaveLength(1);
  });

  test('the page-wide watch ends when the control leaves the screen', () => {
    const remove = vi.spyOn(document, 'removeEventListener');
    const { unmount } = render(<OptionSelect id="micro" options={{}} data={['a']} />);
    unmount();
    // The third argument matters: a listener added for the capture phase is removed only by a call
    // with the same flag.
    expect(remove).toHaveBeenCalledWith('click', expect.any(Function), true);
  });
});

describe('FormInputField', () => {
  // For "signup" this gives "signup message " and "signup link"; the trailing space keeps the two
  // apart in the compared text.
  const link = (name: string) => ({ message: `${name} message `, url: `https://web.example/${name}`, linkText: `${name} link` });

  test('a password field with the toggle shows dots and "Show"; a click reveals it and says "Hide"', () => {
    const { container } = render(<FormInputField type="password" name="password" fieldName="Password" isShow />);
    const input = container.querySelector('input')!;
    expect(input.type).toBe('password');
    // The button is found by its text, so the lookup also proves which of the two words it shows
    // at that moment.
    fireEvent.click(screen.getByText('Show'));
    expect(input.type).toBe('text');
    fireEvent.click(screen.getByText('Hide'));
    expect(input.type).toBe('password');
    expect(screen.getByText('Password').tagName).toBe('LABEL');
  });

  test('error shows the message and the additional link; the temporary-password link follows its own flag', () => {
    const { container, rerender } = render(
      <FormInputField type="email" additionalLink={link('signup')} temporaryPasswordLink={link('reset')} validateMessage="Your email is not recognized" />,
    );
    // Both links and the message are passed in, yet nothing is written while both flags are off.
    expect(container.textContent).toBe('');
    rerender(<FormInputField type="email" isNotValidate validateMessage="Your email is not recognized" additionalLink={link('signup')} temporaryPasswordLink={link('reset')} />);
    // The text of neighbouring elements is joined without a gap, hence "recognizedsignup". The
    // temporary-password link stays out, as its flag is off.
    expect(container.textContent).toBe('Your email is not recognizedsignup message signup link');
    expect(container.querySelector('input')!.className).toContain('form-field-input-error');
    // The error flag is left out this time, so the message and the sign-up link must vanish again.
    rerender(<FormInputField type="email" isTemporaryPassword additionalLink={link('signup')} temporaryPasswordLink={link('reset')} />);
    expect(container.textContent).toBe('reset message reset link');
  });

  test('a link opens its address in the browser, then hides the application', () => {
    // Both fakes write to this one list, which makes the order between the two calls comparable.
    const order: string[] = [];
    const post = vi.fn(async (envelope: { name: string }) => { order.push(`send ${envelope.name}`); });
    // The bridge module was loaded without a shell, so one is attached here to receive the
    // message.
    attachShellForTests({ post, hostKind: 'chromium', settings: {} } as never);
    vi.spyOn(window, 'open').mockImplementation((url) => { order.push(`open ${String(url)}`); return null; });
    render(<FormInputField isNotValidate additionalLink={link('signup')} />);
    const anchor = screen.getByText('signup link');
    // Built by hand so that its state can be read afterwards. It must bubble to reach React's
    // listener at the root, and be cancelable for preventDefault to take effect.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    anchor.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    // The fake post adds its entry synchronously, before its promise settles, so nothing has to be
    // awaited.
    expect(order).toEqual(['open https://web.example/signup', 'send close-app']);
  });

  test('losing the focus runs onFocusChanged', () => {
    const blurred = vi.fn();
    const { container } = render(<FormInputField name="code" onFocusChanged={blurred} />);
    // React's onBlur listens to focusout, which the testing library's blur helper fires as well.
    fireEvent.blur(container.querySelector('input')!);
    expect(blurred).toHaveBeenCalledOnce();
  });
});

test('FormCheckbox: a click on the label toggles the box by its id', () => {
  const changed = vi.fn();
  const { container } = render(<FormCheckbox id="remember" label="Remember me" checked onChange={changed} variant="secondary" />);
  const input = container.querySelector('input')!;
  // The name is not passed in; it is taken from the id.
  expect(input.name).toBe('remember');
  expect(container.firstElementChild!.className).toBe('form-checkbox form-checkbox-secondary');
  // The click hits the label, and the browser rule for labels passes it to the input whose id it
  // names.
  fireEvent.click(screen.getByText('Remember me'));
  expect(changed).toHaveBeenCalledOnce();
});

test('ToggleSwitch reports every flip with the new state', () => {
  const flips: boolean[] = [];
  // Feeds each new state back as `toggled`. With a fixed false the box would fall back after each
  // click, and both clicks would report true.
  function Holder() {
    const [on, setOn] = useState(false);
    return <ToggleSwitch toggled={on} onChange={(next) => { flips.push(next); setOn(next); }} />;
  }
  const { container } = render(<Holder />);
  // This is the label around the input, so clicking it flips the input inside.
  const toggle = container.querySelector('.toggle-switch')!;
  fireEvent.click(toggle);
  fireEvent.click(toggle);
  expect(flips).toEqual([true, false]);
});
