// The user's name field: commits a changed, non-blank name after a pause in typing, on blur or on Enter.
import { useEffect, useId, useRef, useState } from "react";

/**
 * Keeps a local draft of the name and passes it to the parent once it settles. Typing restarts a
 * timer of this many milliseconds; the timer, blur and unmount all compare the trimmed draft with
 * the last committed name, so one edit is not sent twice. Refs carry the newest draft and callback
 * into code created by earlier renders.
 */
export const PROFILE_NAME_COMMIT_DELAY_MS = 400;

export interface ProfileNameFieldProps {
  userName: string;
  placeholder: string;
  className?: string;
  analyticsId: string;
  invalidMessage: string;
  onCommit(name: string): void;
}

export function ProfileNameField(props: ProfileNameFieldProps) {
  const [text, setText] = useState(props.userName);
  const [invalid, setInvalid] = useState(false);
  const parentValue = useRef(props.userName);
  // Last name sent or received, which may be ahead of the prop until the parent catches up.
  const committed = useRef(props.userName);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const textRef = useRef(text);
  textRef.current = text;
  const onCommitRef = useRef(props.onCommit);
  onCommitRef.current = props.onCommit;
  const messageId = useId();

  const cancelTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };

  // A new name from the parent replaces the draft and clears the error.
  useEffect(() => {
    parentValue.current = props.userName;
    committed.current = props.userName;
    setText(props.userName);
    setInvalid(false);
  }, [props.userName]);

  const commit = () => {
    cancelTimer();
    const name = textRef.current.trim();
    if (!name) {
      setInvalid(true);
      // A blank draft is never committed; the parent's name returns while the message stays until
      // the next keystroke.
      setText(parentValue.current);
      return;
    }
    if (name === committed.current) return;
    // Set before the callback runs, so a blur or unmount right after finds nothing new.
    committed.current = name;
    onCommitRef.current(name);
  };

  // Commits a valid draft if the field unmounts before the delay is over.
  useEffect(
    () => () => {
      cancelTimer();
      const name = textRef.current.trim();
      if (name && name !== committed.current) {
        committed.current = name;
        onCommitRef.current(name);
      }
    },
    [],
  );

  return (
    <div className={props.className}>
      <input
        id={props.analyticsId}
        type="text"
        className="utility-input"
        data-analytics-id={props.analyticsId}
        value={text}
        placeholder={props.placeholder}
        aria-invalid={invalid || undefined}
        aria-describedby={invalid ? messageId : undefined}
        onChange={(event) => {
          const value = event.target.value;
          setText(value);
          // Updated before the re-render, so a commit in between reads the latest text.
          textRef.current = value;
          cancelTimer();
          setInvalid(false);
          // Blank text starts no timer, so the error waits for blur or Enter.
          if (value.trim()) timer.current = setTimeout(commit, PROFILE_NAME_COMMIT_DELAY_MS);
        }}
        onBlur={commit}
        onKeyDown={(event) => {
          if (event.key === "Enter") {
            event.preventDefault();
            // Enter commits through onBlur.
            event.currentTarget.blur();
          }
        }}
      />
      <span id={messageId} className="utility-input__invalid" aria-live="polite">
        {invalid ? props.invalidMessage : ""}
      </span>
    </div>
  );
}
