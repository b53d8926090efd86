import { describe, expect, it } from 'vitest';
import { greetingMessage, supportChatLink, supportMessage } from './support-message';

describe('support message and link', () => {
  it.each([
    [undefined, greetingMessage],
    ['', greetingMessage],
    [' \n\t ', greetingMessage],
    ['  أضيفوا قسماً للطبخ  ', 'السلام عليكم، لدي مقترح لتطوير تطبيق «لوميد · رحلة المهارات»:\nأضيفوا قسماً للطبخ'],
  ])('%j', (custom, message) => {
    expect(supportMessage(custom)).toBe(message);
  });

  it("encodes every character but A–Z a–z 0–9 - _ . ! ~ * ' ( )", () => {
    expect(supportChatLink('https://wa.me', '447700900123', "a b\nc-_.!~*'()&=?#+/")).toBe(
      "https://wa.me/447700900123?text=a%20b%0Ac-_.!~*'()%26%3D%3F%23%2B%2F",
    );
    expect(supportChatLink('https://wa.me', '1', 'سلام')).toBe('https://wa.me/1?text=%D8%B3%D9%84%D8%A7%D9%85');
  });

  it.each([
    ['a lone high surrogate', 'فكرة \uD83D', 'فكرة \uFFFD'],
    ['a lone low surrogate', '\uDE00 ختام', '\uFFFD ختام'],
    ['a whole emoji', 'شكراً 😀', 'شكراً 😀'],
  ])('encodes %s without failing, as it reads', (_label, text, read) => {
    const link = supportChatLink('https://wa.me', '1', text);
    expect(decodeURIComponent(link.slice(link.indexOf('=') + 1))).toBe(read);
  });
});
