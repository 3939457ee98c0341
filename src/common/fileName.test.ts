// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { fileNameParts } from './fileName'

// Each row lists a name, the part that may wrap and the tail. The emoji row shows that a surrogate
// pair before the dot moves into the tail whole.
describe('file name parts', () => {
  it.each([
    ['项目合同扫描件.pdf', ['项目合同扫描', '件.pdf']],
    ['annual_report_2024.final.docx', ['annual_report_2024.fina', 'l.docx']],
    ['plan.jpeg', ['pla', 'n.jpeg']],
    ['x.pdf', ['', 'x.pdf']],
    // no extension, or nothing before it: all may wrap
    ['README', ['README', '']],
    ['.env', ['.env', '']],
    ['名称.这不是扩展名', ['名称.这不是扩展名', '']],
    ['照片😀.png', ['照片', '😀.png']],
  ])('%s', (name, parts) => {
    expect(fileNameParts(name)).toEqual(parts)
    expect(fileNameParts(name).join('')).toBe(name)
  })
})
