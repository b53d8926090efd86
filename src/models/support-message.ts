export const greetingMessage = 'السلام عليكم، أتواصل معكم بخصوص تطبيق «لوميد · رحلة المهارات».';

/** The chat message: a suggestion after its greeting line, or the plain greeting. */
export function supportMessage(customMessage?: string): string {
  const suggestion = customMessage?.trim() ?? '';
  return suggestion === ''
    ? greetingMessage
    : `السلام عليكم، لدي مقترح لتطوير تطبيق «لوميد · رحلة المهارات»:\n${suggestion}`;
}

/** `{chatLink}/{number}?text=` and the message as a URI component. */
export const supportChatLink = (chatLink: string, number: string, message: string): string =>
  `${chatLink}/${number}?text=${encodeURIComponent(message)}`;
