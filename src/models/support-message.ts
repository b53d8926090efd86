export const greetingMessage = 'السلام عليكم، أتواصل معكم بخصوص تطبيق «لوميد · رحلة المهارات».';

/** The chat message: a suggestion after its greeting line, or the plain greeting. */
export function supportMessage(customMessage?: string): string {
  const suggestion = customMessage?.trim() ?? '';
  return suggestion === ''
    ? greetingMessage
    : `السلام عليكم، لدي مقترح لتطوير تطبيق «لوميد · رحلة المهارات»:\n${suggestion}`;
}

/** Each lone surrogate (half of an emoji, say) as U+FFFD, so that the text can be encoded. */
const wellFormed = (text: string): string =>
  text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');

/** `{chatLink}/{number}?text=` and the message as a URI component. */
export const supportChatLink = (chatLink: string, number: string, message: string): string =>
  `${chatLink}/${number}?text=${encodeURIComponent(wellFormed(message))}`;
