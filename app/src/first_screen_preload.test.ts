/*
 * Runs the script text from preloadFirstScreenScript against a fake page and compares the links it
 * adds with the screen the router picks for the same path. The file table and token key are built
 * into the script, while the path and token reach it through the fake location and storage.
 */
import { describe, expect, it } from 'vitest';
import { firstScreenOf, preloadFirstScreenScript } from '../vite.config';
import { accessTokenKey } from './core/config';
import { firstScreenPath } from './router';

const files = {
  '/onboarding': ['/assets/onboarding.js', '/assets/page_view.js', '/assets/onboarding.css'],
  '/login': ['/assets/login.js'],
  '/inicio': ['/assets/home.js'],
};

/** Runs the page's first script on a page opened at `path`, with or without a stored token. */
function preloadedFor(path: string, token: string | null): string[] {
  const added: { rel: string; as?: string; href: string; crossOrigin: string | null }[] = [];
  const page = {
    location: { pathname: path },
    localStorage: { getItem: (key: string) => (key === accessTokenKey ? token : null) },
    document: {
      createElement: () => ({ rel: '', href: '', crossOrigin: null }),
      head: { appendChild: (link: (typeof added)[number]) => added.push(link) },
    },
  };
  // The script reads these three names as globals, so they are passed in as parameters of the same
  // names, which shadow any real ones.
  new Function('location', 'localStorage', 'document', preloadFirstScreenScript(files, accessTokenKey))(
    page.location,
    page.localStorage,
    page.document,
  );
  // Code as modules, styles only fetched (they apply once the code is imported), all as the app's own
  // imports ask for them.
  for (const link of added) {
    expect(link.crossOrigin).toBe('');
    if (link.href.endsWith('.css')) expect([link.rel, link.as]).toEqual(['preload', 'style']);
    else expect(link.rel).toBe('modulepreload');
  }
  return added.map((l) => l.href);
}

describe("the page's first script", () => {
  it.each(Object.keys(firstScreenOf))('asks for the screen start-up shows at %s', (path) => {
    // The expected key comes from the router itself, so a change of start-up route that the script
    // does not follow fails here.
    expect(preloadedFor(path, null)).toEqual(files[firstScreenPath(path, false) as keyof typeof files]);
    expect(preloadedFor(path, 'token')).toEqual(files[firstScreenPath(path, true) as keyof typeof files]);
  });

  it('asks for nothing on other pages, and never fails the page', () => {
    expect(preloadedFor('/publicacion/7', 'token')).toEqual([]);
    // With an undefined location, reading its pathname throws inside the script; nothing of that
    // may reach the page.
    expect(() =>
      new Function('location', preloadFirstScreenScript(files, accessTokenKey))(undefined),
    ).not.toThrow();
  });
});
