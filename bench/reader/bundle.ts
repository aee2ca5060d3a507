import path from 'node:path'
import { build } from 'esbuild'

const reader = path.resolve(import.meta.dirname, '../../app/src/reader')

/** The paginator as one script for a page: it defines `window.readerBench` with the functions named. */
export async function paginatorScript(): Promise<string> {
  const out = await build({
    stdin: {
      contents: `
        import { paginateChapter } from './paginator'
        import { buildWidthTable, measureCharClasses, scaleWidthTable } from './char-classes'
        window.readerBench = { paginateChapter, buildWidthTable, measureCharClasses, scaleWidthTable }
      `,
      resolveDir: reader,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    target: 'es2022',
    write: false,
    logLevel: 'warning',
  })
  return out.outputFiles[0]?.text ?? ''
}
