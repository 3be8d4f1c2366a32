// The rules of a style sheet that can apply to a given page: those whose selector needs only classes and
// elements the page holds (or that its controls take on as the foreman uses them). What they need of
// keyframes comes along.
import postcss, { type AtRule, type Root, type Rule } from 'postcss'

export interface PageParts {
  classes: ReadonlySet<string>
  tags: ReadonlySet<string>
}

/** The classes and element names in a piece of HTML. */
export function partsOf(html: string): PageParts {
  const classes = new Set<string>()
  for (const m of html.matchAll(/\sclass="([^"]*)"/g))
    for (const c of m[1]!.split(/\s+/)) if (c) classes.add(c)
  const tags = new Set(['html', 'body', ...[...html.matchAll(/<([a-z][a-z0-9-]*)/g)].map((m) => m[1]!)])
  return { classes, tags }
}

/** Whether a selector can match with the page's classes and elements (its state pseudo-classes aside). */
export function canMatch(selector: string, page: PageParts): boolean {
  // What :not(), :is(), :where() and the like hold does not have to be there.
  const plain = selector.replace(/:[\w-]+\((?:[^()]|\([^()]*\))*\)/g, '')
  for (const m of plain.matchAll(/\.((?:\\.|[\w-])+)/g))
    if (!page.classes.has(m[1]!.replace(/\\/g, ''))) return false
  if (/#[\w-]/.test(plain.replace(/\[[^\]]*\]/g, ''))) return false
  const names = plain
    .replace(/\[[^\]]*\]/g, ' ')
    .replace(/::?[\w-]+/g, ' ')
    .replace(/\.(?:\\.|[\w-])+/g, ' ')
    .split(/[\s>+~,*]+/)
    .filter(Boolean)
  return names.every((name) => page.tags.has(name.toLowerCase()))
}

/** The sheet cut down to what the page can use. */
export function criticalCss(sheet: string, page: PageParts): string {
  const root = postcss.parse(sheet)
  root.walkRules((rule: Rule) => {
    if (rule.parent?.type === 'atrule' && /keyframes$/i.test((rule.parent as AtRule).name)) return
    const kept = rule.selectors.filter((s) => canMatch(s, page))
    if (kept.length) rule.selectors = kept
    else rule.remove()
  })
  const animations = new Set<string>()
  root.walkDecls(/^animation(-name)?$/, (decl) => {
    for (const word of decl.value.split(/[\s,]+/)) animations.add(word)
  })
  root.walkAtRules((at: AtRule) => {
    if (/keyframes$/i.test(at.name)) {
      if (!animations.has(at.params.trim())) at.remove()
    } else if (at.nodes && !hasRules(at)) at.remove()
  })
  return root.toString()
}

function hasRules(node: AtRule | Root): boolean {
  let found = false
  node.walk((n) => {
    if (n.type === 'rule' || n.type === 'decl') found = true
    return found ? false : undefined
  })
  return found
}
