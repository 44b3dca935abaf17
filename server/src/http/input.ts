import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify'
import { refuse } from '../envelope.js'

// Half of a pair whose other half is missing: JSON lets a client send one ("\ud800"), UTF-8 cannot store it.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g
// What shows nothing or changes how the text around it shows: controls, format characters (bidi overrides and
// isolates, zero-width characters, the byte order mark, tags), fillers that draw as blanks (U+3164),
// noncharacters, and the line and paragraph separators.
const HIDDEN = /[\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}\p{Noncharacter_Code_Point}\u2028\u2029]/u
const HIDDEN_ALL = new RegExp(HIDDEN.source, 'gu')
const HIDDEN_BUT_LINE_BREAKS = /(?!\n)[\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}\p{Noncharacter_Code_Point}]/gu
const LINE_BREAK = /\r\n?|[\u2028\u2029]/g

/**
 * A text as it may be stored and shown: a lone surrogate becomes U+FFFD, and what shows nothing (controls,
 * bidi overrides, zero-width and tag characters, blank fillers) goes. A text of several `lines` keeps its line
 * breaks, written as "\n". Every text a request carries passes here on its way in.
 */
export function cleanText(text: string, lines = false): string {
  const whole = text.replace(LONE_SURROGATE, '\uFFFD')
  if (!HIDDEN.test(whole)) return whole
  if (!lines) return whole.replace(HIDDEN_ALL, '')
  return whole.replace(LINE_BREAK, '\n').replace(HIDDEN_BUT_LINE_BREAKS, '')
}

type Container = Record<string, unknown> | unknown[]

const isContainer = (value: unknown): value is Container => typeof value === 'object' && value !== null

/**
 * Every text in `value` (the fields of a body or a query, the entries of its lists, at any depth) through
 * `cleanText`, in place; the fields named in `lines` keep their line breaks. Walked without recursion: a body may
 * nest deeper than the stack.
 */
export function cleanTexts(value: unknown, lines: readonly string[] = []): unknown {
  if (typeof value === 'string') return cleanText(value)
  if (!isContainer(value)) return value
  const stack: Container[] = [value]
  for (let node = stack.pop(); node; node = stack.pop()) {
    const entries: [string | number, unknown][] = Array.isArray(node) ? node.map((v, i) => [i, v]) : Object.entries(node)
    for (const [key, v] of entries) {
      if (typeof v === 'string') (node as Record<string | number, unknown>)[key] = cleanText(v, typeof key === 'string' && lines.includes(key))
      else if (isContainer(v)) stack.push(v)
    }
  }
  return value
}

/** Beyond this a whole number loses its last digits, and no count, id or amount of ours comes near it. */
const LARGEST = Number.MAX_SAFE_INTEGER

/** The path of the first number in `value` that is not finite or lies beyond ±2⁵³, as the refusal names it ("list.0.id"). */
export function badNumberAt(value: unknown): string | undefined {
  const stack: [path: string, value: unknown][] = [['', value]]
  for (let item = stack.pop(); item; item = stack.pop()) {
    const [path, v] = item
    if (typeof v === 'number') {
      if (!Number.isFinite(v) || Math.abs(v) > LARGEST) return path
    } else if (isContainer(v)) {
      const entries = Array.isArray(v) ? v.map((e, i) => [String(i), e] as const) : Object.entries(v)
      for (const [key, e] of entries) stack.push([path ? `${path}.${key}` : key, e])
    }
  }
  return undefined
}

function assertNumbers(...parts: unknown[]): void {
  for (const part of parts) {
    const path = badNumberAt(part)
    if (path !== undefined) throw refuse(path ? `${path} 参数错误` : '请求参数格式不正确')
  }
}

/**
 * On every route of `api`: before the schemas check the arguments, their texts are cleaned (a route names its
 * texts of several lines in `config.lines`); after the schemas turned query texts into numbers, every number must
 * be finite ("1e309" and "Infinity" read as numbers) and within ±2⁵³, refused as a field of the wrong type is.
 */
export function checkInput(api: FastifyInstance): void {
  api.addHook('preValidation', (request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction) => {
    const lines = request.routeOptions.config.lines ?? []
    request.body = cleanTexts(request.body, lines)
    cleanTexts(request.query, lines)
    cleanTexts(request.params, lines)
    done()
  })
  api.addHook('preHandler', (request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction) => {
    try {
      assertNumbers(request.params, request.query, request.body)
    } catch (err) {
      return done(err as Error)
    }
    done()
  })
}
