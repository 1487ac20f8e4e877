/**
 * Tells `onChange` whether the element is within the viewport: first when the browser has
 * looked (true or false), then at each change. Decorative motion uses it to run only while
 * it can be seen: an element with a running animation is styled again in every frame the page
 * draws, and keeps layers of its own that the compositor sorts out each frame, even far out of
 * view. Where the browser has no IntersectionObserver, the element counts as in view.
 * Returns the function that stops watching.
 */
export function watchInView(element: Element, onChange: (inView: boolean) => void): () => void {
  if (typeof IntersectionObserver === 'undefined') {
    onChange(true);
    return () => {};
  }
  let last: boolean | null = null;
  const observer = new IntersectionObserver((entries) => {
    const entry = entries[entries.length - 1];
    if (!entry || entry.isIntersecting === last) return;
    last = entry.isIntersecting;
    onChange(last);
  });
  observer.observe(element);
  return () => observer.disconnect();
}
