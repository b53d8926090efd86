import { afterEach, describe, expect, it } from 'vitest';
import { isOpenableLink, openExternalLink } from './links';

type Opened = { url: string; target: string | undefined; handle: { opener: unknown } };

// window.open is the platform's; a scripted one records what the app asks of it.
function scriptWindow(answer: 'window' | 'blocked'): Opened[] {
  const opened: Opened[] = [];
  const open = (url: string, target?: string) => {
    const handle = { opener: 'the app' as unknown };
    opened.push({ url, target, handle });
    return answer === 'window' ? handle : null;
  };
  Object.assign(globalThis, { window: { open } });
  return opened;
}

afterEach(() => {
  Reflect.deleteProperty(globalThis, 'window');
});

describe('openExternalLink', () => {
  it('opens http and https addresses in a new context with no handle back', () => {
    const opened = scriptWindow('window');
    expect(openExternalLink('https://www.edraak.org')).toBe(true);
    expect(openExternalLink('http://example.org/a?b=1')).toBe(true);
    expect(opened.map((o) => [o.url, o.target, o.handle.opener])).toEqual([
      ['https://www.edraak.org/', '_blank', null],
      ['http://example.org/a?b=1', '_blank', null],
    ]);
  });

  it.each([
    'javascript:alert(1)',
    'JAVASCRIPT:alert(1)',
    'data:text/html,<b>x</b>',
    'file:///etc/passwd',
    'www.edraak.org',
    '',
    'https//x',
  ])('does nothing for %j', (address) => {
    const opened = scriptWindow('window');
    expect(openExternalLink(address)).toBe(false);
    expect(isOpenableLink(address)).toBe(false);
    expect(opened).toEqual([]);
  });

  it('answers false when no window opened', () => {
    scriptWindow('blocked');
    expect(openExternalLink('https://www.rwaq.org')).toBe(false);
  });
});
