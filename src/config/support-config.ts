// Deployment values for the support chat, set at build time with
// VITE_SUPPORT_NUMBER and VITE_CHAT_LINK. The default number lies in a range
// reserved for drama (UK 07700 900xxx), so it reaches no real person.
const env = import.meta.env as Readonly<Record<string, string | undefined>>;

export const supportConfig = {
  /** International number, digits only, no plus sign. */
  supportNumber: (env.VITE_SUPPORT_NUMBER ?? '447700900123').replace(/\D/g, ''),
  /** The messaging service's click-to-chat web address. */
  chatLink: (env.VITE_CHAT_LINK ?? 'https://wa.me').replace(/\/+$/, ''),
} as const;
