/** A failure the operator must see, read out at once; nothing when there is none. */
export function Problem({ text }: { text: string | null }) {
  return (
    text && (
      <p className="desk-problem" role="alert">
        {text}
      </p>
    )
  );
}
