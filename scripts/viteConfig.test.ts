/*
 * Checks the content security policy in two ways. The first test runs a one-tag page through the
 * config's own plugin, once as a build and once as the dev server, and compares the directives
 * written into it. The second calls the policy function directly with each profile's environment,
 * so it needs no plugin.
 */
import { describe, expect, it } from 'vitest'
import viteConfig, { contentSecurityPolicy } from '../vite.config'
import type { ConfigEnv, HtmlTagDescriptor, IndexHtmlTransformHook, Plugin, UserConfig } from 'vite'

/**
 * The space after the name keeps script-src from matching a longer name such as script-src-elem;
 * an absent directive gives undefined, which fails the toBe checks.
 */
const directive = (policy: string, name: string) => policy.split('; ').find((d) => d.startsWith(`${name} `))

/** The page's policy as the config's own plugin writes it, for the dev server or a build. */
async function pagePolicy(command: ConfigEnv['command']): Promise<string> {
  const config = (typeof viteConfig === 'function' ? await viteConfig({ command, mode: 'test' }) : viteConfig) as UserConfig
  // Plugin entries may be nested arrays or falsy values, hence the flattening and the type guard
  // before the name is compared.
  const plugin = (config.plugins ?? []).flat().find((p): p is Plugin => typeof p === 'object' && p !== null && 'name' in p && p.name === 'tarnwick-csp')!
  const hook = plugin.transformIndexHtml as IndexHtmlTransformHook | { handler: IndexHtmlTransformHook }
  const run = typeof hook === 'function' ? hook : hook.handler
  // The hook gets an empty object as its this, so it can't use Vite's plugin context here.
  const html = await run.call({} as never, '<meta http-equiv="Content-Security-Policy" content="%TARNWICK_CSP%">', { path: '/index.html', filename: 'index.html' })
  const text = typeof html === 'string' ? html : (html as { html: string; tags: HtmlTagDescriptor[] }).html
  // The match ends at the first double quote, which works because the policy's keywords, such as
  // 'self', are in single quotes.
  return /content="([^"]*)"/.exec(text)![1]!
}

describe('the page\'s content security policy', () => {
  it('a build takes styles and scripts from its own files only; the dev server may also inject its styles', async () => {
    const build = await pagePolicy('build')
    const dev = await pagePolicy('serve')
    expect(directive(build, 'style-src')).toBe("style-src 'self'")
    expect(directive(dev, 'style-src')).toBe("style-src 'self' 'unsafe-inline'")
    for (const policy of [build, dev]) {
      expect(directive(policy, 'script-src')).toBe("script-src 'self'")
      expect(directive(policy, 'object-src')).toBe("object-src 'none'")
    }
    // Apart from the styles the two are one policy.
    expect(dev.replace(" 'unsafe-inline'", '')).toBe(build)
  })

  // The expected sources lose the trailing slash of the configured URLs. The bare https: in the
  // second row is a scheme source, which matches any HTTPS host.
  it.each([
    ['brenholt', { VITE_BRENHOLT_URL: 'https://school.example/' }, 'https://school.example'],
    ['schoolid', { VITE_TENANT_PROFILE: 'schoolid', VITE_CONFIG_SERVER_URL: 'https://config.example/' }, 'https://config.example https:'],
  ])('the %s profile may talk to its servers only', (_profile, env, servers) => {
    expect(directive(contentSecurityPolicy(env, { dev: false }), 'connect-src')).toBe(`connect-src 'self' blob: ${servers}`)
  })
})
