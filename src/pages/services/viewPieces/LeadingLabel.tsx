// What a control does, said first in its accessible name and not shown: the name then goes on with the text
// the control shows, so it holds that text (a user who says what they see reaches it) and still says what
// pressing it does.
import "./leadingLabel.css";

export function LeadingLabel({ label }: { label: string }) {
  return <span className="leading-label">{`${label} `}</span>;
}
