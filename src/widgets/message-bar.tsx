import { createContext, type ReactNode, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { usePlainPress } from './use-plain-press';

/** Shown when the device refused to store what the learner just did. */
export const saveFailedMessage = 'تعذّر الحفظ على هذا الجهاز. حاول مرة أخرى.';

export type MessageTone = 'confirm' | 'refuse' | 'plain';

/** One thing the learner can do from the bar; pressing it also closes the bar. */
export type MessageAction = Readonly<{ label: string; onPress: () => void }>;

export type MessageOptions = Readonly<{ tone?: MessageTone; durationMs?: number; action?: MessageAction }>;

type Message = Readonly<{
  id: number;
  text: string;
  tone: MessageTone;
  durationMs: number;
  action: MessageAction | undefined;
}>;

type MessageBar = Readonly<{
  /** Shows `text` in place of any current message; answers its id. */
  show: (text: string, options?: MessageOptions) => number;
  /** Closes the message `id`, if it is still the one shown. */
  dismiss: (id: number) => void;
  /** Whether a message is shown, including one asked for since the last drawing. */
  isShowing: () => boolean;
}>;

const MessageBarContext = createContext<MessageBar | null>(null);
const ShowingContext = createContext(false);

export function useMessageBar(): MessageBar {
  const bar = useContext(MessageBarContext);
  if (!bar) throw new Error('useMessageBar outside MessageBarProvider');
  return bar;
}

/** Whether a message is on screen now. */
export function useMessageShowing(): boolean {
  return useContext(ShowingContext);
}

/** One message at a time at the bottom of the screen; a new one replaces the current. */
export function MessageBarProvider({ children }: Readonly<{ children: ReactNode }>) {
  const [message, setMessage] = useState<Message | undefined>();
  // While the action has focus the bar stays: a keyboard or screen-reader
  // user who reached it has all the time they need.
  const [focused, setFocused] = useState(false);
  const nextId = useRef(1);
  const shownId = useRef<number | undefined>(undefined);
  const show = useCallback((text: string, options: MessageOptions = {}) => {
    const id = nextId.current++;
    shownId.current = id;
    setMessage({
      id,
      text,
      tone: options.tone ?? 'plain',
      durationMs: options.durationMs ?? 4000,
      action: options.action,
    });
    return id;
  }, []);
  const dismiss = useCallback((id: number) => {
    if (shownId.current === id) shownId.current = undefined;
    setMessage((current) => (current?.id === id ? undefined : current));
  }, []);
  const isShowing = useCallback(() => shownId.current !== undefined, []);
  useEffect(() => {
    if (!message || focused) return;
    const timer = setTimeout(() => dismiss(message.id), message.durationMs);
    return () => clearTimeout(timer);
  }, [message, focused, dismiss]);
  useEffect(() => {
    if (!message) setFocused(false);
  }, [message]);
  const value = useMemo(() => ({ show, dismiss, isShowing }), [show, dismiss, isShowing]);
  return (
    <MessageBarContext.Provider value={value}>
      <ShowingContext.Provider value={message !== undefined}>
        {children}
        {/* The live region stays in the page so that every new text is announced. */}
        <div className="message-bar-region" role="status" aria-live="polite">
          {message && (
            <div
              key={message.id}
              className={`message-bar message-bar--${message.tone}${message.action ? ' message-bar--with-action' : ''}`}
            >
              <span className="message-bar__text">{message.text}</span>
              {message.action && (
                <ActionButton
                  label={message.action.label}
                  onFocusChange={setFocused}
                  onPress={() => {
                    dismiss(message.id);
                    message.action?.onPress();
                  }}
                />
              )}
            </div>
          )}
        </div>
      </ShowingContext.Provider>
    </MessageBarContext.Provider>
  );
}

/** A plain button: the bar is part of the first screen, whose code holds no accessible controls. */
function ActionButton({
  label,
  onPress,
  onFocusChange,
}: Readonly<{ label: string; onPress: () => void; onFocusChange: (focused: boolean) => void }>) {
  const press = usePlainPress(onPress);
  return (
    <button
      className="message-bar__action"
      {...press}
      onFocus={(event) => {
        press.onFocus(event);
        onFocusChange(true);
      }}
      onBlur={(event) => {
        press.onBlur(event);
        onFocusChange(false);
      }}
    >
      {label}
    </button>
  );
}
