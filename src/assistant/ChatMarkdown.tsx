/**
 * Markdown of the model and of members, drawn without raw HTML or images; links only to
 * http, https and mailto addresses (anything else shows as plain text).
 */
import Markdown, { type Components } from 'react-markdown';

const SAFE_LINK = /^(https?:|mailto:)/i;

/** The address when it is one a chat message may link to, else the empty text. */
export function safeChatUrl(url: string): string {
  const trimmed = url.trim();
  return SAFE_LINK.test(trimmed) ? trimmed : '';
}

const components: Components = {
  a: ({ href, children }) =>
    href ? (
      <a href={href} target="_blank" rel="noopener noreferrer nofollow" className="font-medium text-teal-700 underline underline-offset-2 hover:text-teal-800">
        {children}
      </a>
    ) : (
      <span>{children}</span>
    ),
  p: ({ children }) => <p className="my-1.5 first:mt-0 last:mb-0 whitespace-pre-line">{children}</p>,
  ul: ({ children }) => <ul className="my-1.5 list-disc space-y-0.5 pl-5">{children}</ul>,
  ol: ({ children }) => <ol className="my-1.5 list-decimal space-y-0.5 pl-5">{children}</ol>,
  strong: ({ children }) => <strong className="font-semibold">{children}</strong>,
  code: ({ children }) => <code className="rounded bg-slate-100 px-1 py-0.5 text-[0.85em]">{children}</code>,
};

export function ChatMarkdown({ content }: { content: string }) {
  return (
    <Markdown skipHtml disallowedElements={['img']} unwrapDisallowed urlTransform={safeChatUrl} components={components}>
      {content}
    </Markdown>
  );
}
