import { useEffect, useRef } from "react";
import { FormError } from "../../core/ui/form-error";

/** A long form's failure: it sits below the fields, so it is brought into sight whenever it changes. */
export function FormErrorInSight({ text }: { text: string | null }) {
  const line = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (text !== null) line.current?.scrollIntoView?.({ block: "nearest" });
  }, [text]);
  if (text === null) return null;
  return (
    <div ref={line}>
      <FormError text={text} />
    </div>
  );
}
