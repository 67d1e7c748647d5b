// @vitest-environment node
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { CspParser } from 'csp_evaluator/dist/parser.js'
import { evaluateForFailure, evaluateForSyntaxErrors } from 'csp_evaluator/dist/lighthouse/lighthouse_checks.js'
import type { IndexHtmlTransformContext } from 'vite'
import { contentSecurityPolicy, inlineScriptHashes, pagePolicy, policyOfPage } from './contentSecurityPolicy.ts'

const source = readFileSync(new URL('../../index.html', import.meta.url), 'utf8')

/** The page as the plug-in leaves it, in the build or in the dev server. */
function transformed(html: string, command: 'build' | 'serve'): string {
  // The plug-in remembers the command between its hooks, so configResolved has to run before the
  // handler; without it a "serve" page would get the build's policy, with no ws: source.
  const plugin = contentSecurityPolicy()
  ;(plugin.configResolved as (config: { command: string }) => void)({ command })
  const hook = plugin.transformIndexHtml as { handler: (html: string, ctx: IndexHtmlTransformContext) => string }
  // The handler reads only the HTML, so an empty context is enough here.
  return hook.handler(html, {} as IndexHtmlTransformContext)
}

/**
 * Maps each directive's name to its list of sources: "object-src 'none'; frame-src http: https:"
 * gives object-src → ['none' in its quotes] and frame-src → [http:, https:].
 */
const directives = (policy: string) => new Map(policy.split(';').map((part) => part.trim().split(/\s+/)).map(([name, ...values]) => [name!, values]))

describe("the app page's Content-Security-Policy", () => {
  it.each(['build', 'serve'] as const)('the %s page names it before its first script, with the hash of each inline script', (command) => {
    // Put into the page before the transform, as another plug-in would have done by then, so its
    // hash must appear in the policy too.
    const extra = '<script>console.log("added by another plug-in")</script>'
    const html = transformed(source.replace('</head>', `${extra}</head>`), command)
    const policy = policyOfPage(html)!
    // A policy in a meta element does not govern scripts that come before it, so its position
    // matters as much as its content.
    expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.indexOf('<script'))
    expect(html.indexOf('<meta charset')).toBeLessThan(html.indexOf('Content-Security-Policy'))
    const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => `'sha256-${createHash('sha256').update(m[1]!).digest('base64')}'`)
    // One script is the page's own and one is the added one. The fixed count also keeps the next
    // check from passing on an empty list.
    expect(inline).toHaveLength(2)
    // The comparison is exact, so an extra source, a missing hash or a changed order fails.
    expect(directives(policy).get('script-src')).toEqual(["'self'", ...inline])
    expect(directives(policy).get('connect-src')!.includes('ws:')).toBe(command === 'serve')
  })

  it('runs no eval, loads no plug-in, keeps its base address and frames only http(s) pages', () => {
    const policy = directives(pagePolicy(["'sha256-x'"]))
    expect([...policy.values()].flat()).not.toContain("'unsafe-eval'")
    expect(policy.get('script-src')).not.toContain("'unsafe-inline'")
    expect(policy.get('object-src')).toEqual(["'none'"])
    expect(policy.get('base-uri')).toEqual(["'self'"])
    expect(policy.get('frame-src')).toEqual(['http:', 'https:'])
  })

  it("passes Lighthouse's checks of a policy effective against XSS", () => {
    const policy = policyOfPage(transformed(source, 'build'))!
    const parsed = [new CspParser(policy).csp]
    expect(evaluateForFailure(parsed)).toEqual([])
    // The syntax check returns one list of findings per policy, so the lists are flattened before
    // the comparison with none.
    expect(evaluateForSyntaxErrors(parsed).flat()).toEqual([])
  })

  it('a script with a source is no inline script', () => {
    // Only the second script is hashed, over the single character between its tags; the one with a
    // src is covered by 'self' instead.
    expect(inlineScriptHashes('<script type="module" src="/a.js"></script><script>1</script>')).toEqual([`'sha256-${createHash('sha256').update('1').digest('base64')}'`])
  })
})
