import { useMemo, type ReactNode } from 'react';
import DOMPurify, { type Config } from 'dompurify';
import parse, { attributesToProps, domToReact, Element, type DOMNode, type HTMLReactParserOptions } from 'html-react-parser';
import { ApiConfig } from '../config/api_config';
import { isWebUrl, openExternalUrl } from '../platform/url_launcher';
import { HtmlUtils } from '../utils/html_utils';
import styles from './rich_text.module.css';

/**
 * Server HTML is outside input: nothing in it may run code, load frames,
 * restyle or cover the app, or navigate it. Only http(s) and relative addresses
 * survive; DOMPurify's own rule still lets images carry data: sources. Styling
 * comes from our own classes per tag, so the server's style, class and id go,
 * and image maps (whose areas are links of their own) with them.
 */
const SANITIZE: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: [
    'script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'base', 'link', 'meta', 'form',
    'map', 'area', 'input', 'button', 'select', 'textarea', 'dialog', 'portal',
  ],
  FORBID_ATTR: ['srcdoc', 'formaction', 'action', 'style', 'class', 'id', 'usemap', 'ping', 'target', 'popover', 'popovertarget', 'background'],
  ALLOWED_URI_REGEXP: /^(?:https?:|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
  RETURN_DOM: true,
};

/** Deeper markup than this is cut: nothing real nests so far, and rendering it could exhaust the stack. */
export const MAX_RICH_TEXT_DEPTH = 40;

/** CSS url() in any attribute loads what the server names. */
const CSS_URL = /url\s*\(/i;

let hooked = false;
function installHooks(): void {
  if (hooked) return;
  hooked = true;
  DOMPurify.addHook('uponSanitizeAttribute', (_node, data) => {
    if (CSS_URL.test(data.attrValue)) data.keepAttr = false;
  });
}

function cutDeeperThan(root: Node, depth: number): void {
  for (const child of Array.from(root.childNodes)) {
    if (child.nodeType !== Node.ELEMENT_NODE) continue;
    if (depth <= 0) child.parentNode?.removeChild(child);
    else cutDeeperThan(child, depth - 1);
  }
}

/** The HTML as it is shown: backtick values mended, then sanitised. */
export function sanitizeRichText(html: string): string {
  installHooks();
  const body = DOMPurify.sanitize(HtmlUtils.cleanHtml(html), SANITIZE) as unknown as HTMLElement;
  cutDeeperThan(body, MAX_RICH_TEXT_DEPTH);
  return body.innerHTML;
}

const CLASS_OF: Record<string, string> = {
  p: styles.p,
  h1: styles.heading,
  h2: styles.heading,
  h3: styles.heading,
  h4: styles.heading,
  h5: styles.heading,
  h6: styles.heading,
  ul: styles.list,
  ol: styles.list,
  table: styles.table,
  td: styles.cell,
  th: styles.cell,
  blockquote: styles.quote,
  pre: styles.pre,
};

/** An image or video source: relative paths live on the operator host. */
function mediaUrl(src: string | undefined): string | undefined {
  if (src === undefined || src.trim() === '') return undefined;
  const value = src.trim();
  if (/^data:/i.test(value)) return value;
  if (value.startsWith('//')) return `https:${value}`;
  return ApiConfig.resolveImageUrl(value);
}

function joinClass(...names: (string | undefined)[]): string {
  return names.filter(Boolean).join(' ');
}

/**
 * Where a link goes: a web address as it stands; a relative one against
 * `base` when there is one. Anything else (other schemes, in-page anchors,
 * relative links without a base) goes nowhere.
 */
export function linkTarget(href: string, base?: string): string | undefined {
  if (href === '' || href.startsWith('#')) return undefined;
  if (isWebUrl(href)) return href;
  if (base === undefined || base === '') return undefined;
  try {
    const resolved = new URL(href, `${base.replace(/\/+$/, '')}/`).href;
    return isWebUrl(resolved) ? resolved : undefined;
  } catch {
    return undefined;
  }
}

function optionsFor(linkBase: string | undefined): HTMLReactParserOptions {
  const options: HTMLReactParserOptions = {
    replace(node: DOMNode) {
      if (!(node instanceof Element)) return undefined;
      const props = attributesToProps(node.attribs, node.name) as Record<string, unknown>;
      const className = props.className as string | undefined;
      const children = () => domToReact(node.children as DOMNode[], options) as ReactNode;

      switch (node.name) {
        case 'a': {
          const target = linkTarget((node.attribs.href ?? '').trim(), linkBase);
          return (
            <a
              href={target}
              className={joinClass(styles.link, className)}
              onClick={(event) => {
                // Links leave the app, and only for web addresses.
                event.preventDefault();
                if (target !== undefined) void openExternalUrl(target);
              }}
            >
              {children()}
            </a>
          );
        }
        case 'img': {
          const src = mediaUrl(node.attribs.src);
          const { srcSet: _srcSet, ...rest } = props;
          return <img {...rest} src={src} alt={node.attribs.alt ?? ''} loading="lazy" className={joinClass(styles.img, className)} />;
        }
        case 'video': {
          const { src: _src, poster: _poster, ...rest } = props;
          return (
            <video
              {...rest}
              src={mediaUrl(node.attribs.src)}
              poster={mediaUrl(node.attribs.poster)}
              controls
              playsInline
              className={joinClass(styles.video, className)}
            >
              {children()}
            </video>
          );
        }
        case 'source': {
          if (node.parent instanceof Element && node.parent.name === 'video') {
            return <source {...props} src={mediaUrl(node.attribs.src)} />;
          }
          return undefined;
        }
        default: {
          const own = CLASS_OF[node.name];
          if (!own) return undefined;
          const Tag = node.name as 'p';
          return (
            <Tag {...props} className={joinClass(own, className)}>
              {children()}
            </Tag>
          );
        }
      }
    },
  };
  return options;
}

export interface RichTextProps {
  /** HTML from the server. */
  html: string;
  className?: string;
  /** The web origin relative links resolve against; without one they go nowhere. */
  linkBase?: string;
}

/** Shows the rich-text HTML the server sends (product details, answers, announcements). */
export function RichText({ html, className, linkBase }: RichTextProps) {
  const content = useMemo(() => parse(sanitizeRichText(html), optionsFor(linkBase)), [html, linkBase]);
  return <div className={joinClass(styles.root, className)}>{content}</div>;
}
