import { describe, expect, test } from 'vitest';
import { checkPageMessage, checkShellMessage, MessageRefused } from './messages';

describe('message boundary', () => {
  test.each([
    ['not an object', 'x'],
    ['no name', { kind: 'send', args: [] }],
    ['arguments that are not a list', { kind: 'send', name: 'close-app', args: 'x' }],
    ['an unknown kind', { kind: 'broadcast', name: 'close-app', args: [] }],
  ])('refuses %s', (_case, envelope) => {
    expect(() => checkPageMessage(envelope)).toThrow(MessageRefused);
  });

  test('a message without an argument list counts as one without arguments', () => {
    expect(checkPageMessage({ kind: 'send', name: 'close-app' })).toEqual({ kind: 'send', name: 'close-app', args: [] });
  });

  test('shell messages outside the map or of the wrong shape are not delivered', () => {
    expect(checkShellMessage('update-progress-bar', [37])).toEqual({ name: 'update-progress-bar', args: [37] });
    expect(checkShellMessage('update-progress-bar', [101])).toBeNull();
    expect(checkShellMessage('toString', [])).toBeNull();
  });
});
