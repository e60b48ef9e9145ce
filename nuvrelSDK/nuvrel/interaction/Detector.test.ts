// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Detector } from './Detector.ts';

/**
 * Just enough of a context for the probe: `lost` turns true when `loseContext` is called, so a
 * test can see that the probe gave its context back.
 */
type StubContext = { lost: boolean; getExtension(name: string): { loseContext(): void } | null };

/**
 * Replaces canvas creation with one whose `getContext` answers by name; a name without an entry
 * answers null. `asked` keeps the requested names in order and `contexts` the stubs handed out.
 */
function stubCanvas(answers: Record<string, 'context' | 'none' | 'throw'>) {
  const asked: string[] = [];
  const contexts: StubContext[] = [];
  // Taken before the spy goes in and bound to the document, so that other tags reach the real
  // method instead of calling the mock again.
  const realCreate = document.createElement.bind(document);
  vi.spyOn(document, 'createElement').mockImplementation(((tag: string) => {
    if (tag !== 'canvas') return realCreate(tag);
    return {
      getContext(name: string) {
        // Recorded before the answer is chosen, so a request that throws is listed too.
        asked.push(name);
        const answer = answers[name] ?? 'none';
        if (answer === 'throw') throw new Error('context creation failed');
        if (answer === 'none') return null;
        const context: StubContext = {
          lost: false,
          getExtension: (ext) =>
            ext === 'WEBGL_lose_context' ? { loseContext: () => (context.lost = true) } : null,
        };
        contexts.push(context);
        return context;
      },
    };
  }) as typeof document.createElement);
  return { asked, contexts };
}

afterEach(() => {
  // The probes read the document and the context types anew on each call, so a stub left in place
  // would decide the next test.
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('Detector WebGL probes', () => {
  it('answers true for a WebGL 2 context and loses it after probing', () => {
    // An empty function is enough, since the probe tests the type's presence and never constructs
    // it.
    vi.stubGlobal('WebGL2RenderingContext', function WebGL2RenderingContext() {});
    const { asked, contexts } = stubCanvas({ webgl2: 'context' });
    expect(new Detector().webgl2()).toBe(true);
    expect(asked).toEqual(['webgl2']);
    expect(contexts).toHaveLength(1);
    expect(contexts[0].lost).toBe(true);
  });

  it('falls back to experimental-webgl for WebGL 1 and loses that context', () => {
    vi.stubGlobal('WebGLRenderingContext', function WebGLRenderingContext() {});
    // The null for `webgl` sends the loop on to the second name; the order in `asked` proves that
    // both were tried.
    const { asked, contexts } = stubCanvas({ webgl: 'none', 'experimental-webgl': 'context' });
    expect(new Detector().webgl()).toBe(true);
    expect(asked).toEqual(['webgl', 'experimental-webgl']);
    expect(contexts[0].lost).toBe(true);
  });

  // In the first row the canvas would yield a context, so the false answer can come from the
  // missing type alone.
  const failures: [string, boolean, Record<string, 'context' | 'none' | 'throw'>][] = [
    ['the context type is missing', false, { webgl2: 'context' }],
    ['the canvas yields no context', true, { webgl2: 'none' }],
    ['context creation throws', true, { webgl2: 'throw' }],
  ];
  it.each(failures)('answers false when %s', (_name, hasType, answers) => {
    if (hasType) vi.stubGlobal('WebGL2RenderingContext', function WebGL2RenderingContext() {});
    else vi.stubGlobal('WebGL2RenderingContext', undefined);
    stubCanvas(answers);
    expect(new Detector().webgl2()).toBe(false);
  });

  it('answers true for both probes in a host without a page document', () => {
    // The document check comes before the type and canvas checks, so neither context type has to
    // be stubbed here.
    vi.stubGlobal('document', undefined);
    const detector = new Detector();
    expect(detector.webgl()).toBe(true);
    expect(detector.webgl2()).toBe(true);
  });
});

describe('Detector.isIe', () => {
  // The match is on the user agent's `Trident` token; an empty string or an absent navigator
  // answers false before any matching.
  const cases: [string, unknown, boolean][] = [
    ['Trident', { userAgent: 'Mozilla/5.0 (Windows NT 10.0; Trident/7.0; rv:11.0) like Gecko' }, true],
    ['Chrome', { userAgent: 'Mozilla/5.0 (Windows NT 10.0) Chrome/120.0 Safari/537.36' }, false],
    ['empty user agent', { userAgent: '' }, false],
    ['no navigator', undefined, false],
  ];
  it.each(cases)('%s', (_name, navigatorValue, expected) => {
    vi.stubGlobal('navigator', navigatorValue);
    expect(new Detector().isIe()).toBe(expected);
  });
});
