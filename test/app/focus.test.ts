import { Keyboard } from 'react-native';

import { FocusNode, FocusScope } from '../../src/kavri/focus';

describe('focus', () => {
  test('a new node can take the focus and does not have it', () => {
    const node = new FocusNode();
    expect(node.canRequestFocus).toBe(true);
    expect(node.hasFocus).toBe(false);
  });

  test('requestFocus moves the focus from one node to the other', () => {
    const scope = new FocusScope();
    const first = new FocusNode();
    const second = new FocusNode();
    scope.requestFocus(first);
    expect(first.hasFocus).toBe(true);
    scope.requestFocus(second);
    expect([first.hasFocus, second.hasFocus]).toEqual([false, true]);
    expect(scope.focusedChild).toBe(second);
  });

  test('a node that cannot take the focus does not get it', () => {
    const scope = new FocusScope();
    const first = new FocusNode();
    const closed = new FocusNode();
    closed.canRequestFocus = false;
    scope.requestFocus(first);
    scope.requestFocus(closed);
    expect(scope.focusedChild).toBe(first);
  });

  test('unfocus leaves no node focused and closes the keyboard', () => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    const scope = new FocusScope();
    const node = new FocusNode();
    scope.requestFocus(node);
    scope.unfocus();
    expect(node.hasFocus).toBe(false);
    expect(scope.focusedChild).toBeNull();
    expect(dismiss).toHaveBeenCalled();
    dismiss.mockRestore();
  });

  test('a disposed node gives up the focus and cannot take it again', () => {
    const scope = new FocusScope();
    const node = new FocusNode();
    scope.requestFocus(node);
    node.dispose();
    expect(node.isDisposed).toBe(true);
    expect(scope.focusedChild).toBeNull();
    expect(() => scope.requestFocus(node)).toThrow('disposed');
  });

  test('disposing a node twice is an error', () => {
    const node = new FocusNode();
    node.dispose();
    expect(() => node.dispose()).toThrow('disposed twice');
  });

  test('disposing a node without focus leaves the focused one alone', () => {
    const scope = new FocusScope();
    const focused = new FocusNode();
    const other = new FocusNode();
    scope.requestFocus(other);
    scope.requestFocus(focused);
    other.dispose();
    expect(scope.focusedChild).toBe(focused);
  });
});
