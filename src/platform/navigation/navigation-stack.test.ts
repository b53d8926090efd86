import { describe, expect, it } from 'vitest';
import { NavigationStack } from './navigation-stack';
import { ScriptedHistory } from './scripted-history';

/** The history of a page reloaded on the second screen of an earlier load. */
function reloadedOnASecondScreen(): ScriptedHistory {
  const history = new ScriptedHistory();
  history.entries = [
    { lumidSession: 'old', depth: 0, id: 1 },
    { lumidSession: 'old', depth: 1, id: 2 },
  ];
  history.index = 1;
  return history;
}

function setup() {
  const history = new ScriptedHistory();
  const stack = new NavigationStack('welcome', history);
  history.onPop = (state) => stack.handlePopState(state);
  const names = () => stack.stack.map((entry) => entry.screen);
  return { history, stack, names };
}

describe('NavigationStack', () => {
  it('pushes a history entry per screen, and follows the browser back button', () => {
    const { history, stack, names } = setup();
    stack.push('profile');
    expect(history.entries).toHaveLength(2);
    history.back();
    expect(names()).toEqual(['welcome']);
  });

  it('pops through the history, so in-app back and browser back agree', () => {
    const { history, stack, names } = setup();
    stack.push('profile');
    stack.pop();
    expect(names()).toEqual(['welcome']);
    history.settle();
    expect(history.index).toBe(0);
    expect(names()).toEqual(['welcome']);
  });

  it('leaves one screen on the first entry after push-and-remove-all; forward cannot return', () => {
    const { history, stack, names } = setup();
    stack.push('profile');
    stack.pushAndRemoveAll('shell');
    expect(names()).toEqual(['shell']);
    history.settle();
    expect(history.index).toBe(0);
    expect(names()).toEqual(['shell']);
    history.forward();
    history.settle();
    expect(names()).toEqual(['shell']);
    expect(history.index).toBe(0);
  });

  it('restarts on a new copy of the first screen, alone on the first entry', () => {
    const { history, stack, names } = setup();
    const firstId = stack.stack[0]?.id;
    stack.replace('shell');
    stack.push('section');
    stack.restart();
    history.settle();
    expect(names()).toEqual(['welcome']);
    expect(stack.stack[0]?.id).not.toBe(firstId);
    expect(history.index).toBe(0);
  });

  it('replaces the top screen in place', () => {
    const { history, stack, names } = setup();
    stack.replace('shell');
    expect(names()).toEqual(['shell']);
    expect(history.entries).toHaveLength(1);
  });

  it('pops several screens at once, and never the bottom one', () => {
    const { history, stack, names } = setup();
    stack.replace('shell');
    stack.push('section');
    stack.push('quiz');
    stack.pop(2);
    history.settle();
    expect(names()).toEqual(['shell']);
    expect(history.index).toBe(0);
    stack.pop();
    expect(names()).toEqual(['shell']);
    stack.push('section');
    stack.push('quiz');
    stack.popToFirst();
    history.settle();
    expect(names()).toEqual(['shell']);
  });

  it('starts at the bottom again after a reload deep in the history', () => {
    const history = reloadedOnASecondScreen();
    const stack = new NavigationStack('welcome', history);
    history.onPop = (state) => stack.handlePopState(state);
    history.settle();
    expect(history.index).toBe(0);
    expect(stack.stack.map((e) => e.screen)).toEqual(['welcome']);
    stack.push('profile');
    history.back();
    expect(stack.stack.map((e) => e.screen)).toEqual(['welcome']);
  });

  it('after a reload, still goes back home when the move to the bottom ended before anyone listened', () => {
    const history = reloadedOnASecondScreen();
    const stack = new NavigationStack('welcome', history);
    // The page moves to the bottom before the app listens: that popstate reaches nobody.
    history.settle();
    history.onPop = (state) => stack.handlePopState(state);
    stack.listening();
    stack.replace('shell');
    stack.push('section');
    stack.push('quiz');
    history.back();
    history.back();
    expect(stack.stack.map((e) => e.screen)).toEqual(['shell']);
  });

  it('tells a screen whether it is still in the stack', () => {
    const { stack } = setup();
    const welcomeId = stack.stack[0]?.id ?? 0;
    stack.push('profile');
    expect(stack.contains(welcomeId)).toBe(true);
    expect(stack.isTop(welcomeId)).toBe(false);
    stack.pushAndRemoveAll('shell');
    expect(stack.contains(welcomeId)).toBe(false);
  });
});
