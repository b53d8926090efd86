import { createContext, type ReactNode, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';

/** Shown when the device refused to store what the learner just did. */
export const saveFailedMessage = 'تعذّر الحفظ على هذا الجهاز. حاول مرة أخرى.';

export type MessageTone = 'confirm' | 'refuse' | 'plain';

export type MessageOptions = Readonly<{ tone?: MessageTone; durationMs?: number }>;

type Message = Readonly<{ id: number; text: string; tone: MessageTone; durationMs: number }>;

type MessageBar = Readonly<{ show: (text: string, options?: MessageOptions) => void }>;

const MessageBarContext = createContext<MessageBar | null>(null);

export function useMessageBar(): MessageBar {
  const bar = useContext(MessageBarContext);
  if (!bar) throw new Error('useMessageBar outside MessageBarProvider');
  return bar;
}

/** One message at a time at the bottom of the screen; a new one replaces the current. */
export function MessageBarProvider({ children }: Readonly<{ children: ReactNode }>) {
  const [message, setMessage] = useState<Message | undefined>();
  const nextId = useRef(1);
  const show = useCallback((text: string, options: MessageOptions = {}) => {
    setMessage({ id: nextId.current++, text, tone: options.tone ?? 'plain', durationMs: options.durationMs ?? 4000 });
  }, []);
  useEffect(() => {
    if (!message) return;
    const timer = setTimeout(
      () => setMessage((current) => (current?.id === message.id ? undefined : current)),
      message.durationMs,
    );
    return () => clearTimeout(timer);
  }, [message]);
  const value = useMemo(() => ({ show }), [show]);
  return (
    <MessageBarContext.Provider value={value}>
      {children}
      {/* The live region stays in the page so that every new text is announced. */}
      <div className="message-bar-region" role="status" aria-live="polite">
        {message && (
          <div key={message.id} className={`message-bar message-bar--${message.tone}`}>
            {message.text}
          </div>
        )}
      </div>
    </MessageBarContext.Provider>
  );
}
