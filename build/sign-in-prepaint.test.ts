import { describe, expect, it } from 'vitest'
import { styleAttributesAsRules } from './sign-in-prepaint'

describe('the prepainted screen under a content policy without style attributes', () => {
  it.each([
    ['an empty attribute is dropped', '<div class="a" style="">x</div>', '<div class="a">x</div>', ''],
    [
      'declarations become a rule as strong as the attribute, on a class added to the element',
      '<button class="q-btn" style="font-size:20px;" type="button">登录</button>',
      '<button class="q-btn prepaint-style-1" type="button">登录</button>',
      '.prepaint-style-1{font-size:20px !important}',
    ],
    [
      'an element without classes gets one; equal declarations share their rule',
      '<i style="min-height:0px"></i><b class="b" style="min-height:0px;"></b>',
      '<i class="prepaint-style-1"></i><b class="b prepaint-style-1"></b>',
      '.prepaint-style-1{min-height:0px !important}',
    ],
  ])('%s', (_, html, out, css) => {
    expect(styleAttributesAsRules(html)).toEqual({ html: out, css })
  })
})
