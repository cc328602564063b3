// The reply records of contract/api.ts as JSON Schema, one per endpoint key, read from the TypeScript types
// themselves: `data` for a one-record reply, `row` for a list's items. The service's OpenAPI document takes
// them from contract/replies.schema.json, which `npm run openapi` writes.
import ts from 'typescript'
import { fileURLToPath } from 'node:url'

/**
 * Ends in a slash, which the entry path below relies on.
 */
const root = fileURLToPath(new URL('..', import.meta.url))

/** `{ [endpoint key]: { data?: schema, row?: schema } }`, the records shared under `definitions`. */
export function replySchemas() {
  const entry = `${root}contract/api.ts`
  // Strict mode matters to the result: without it the checker drops null and undefined from
  // unions, and no field would come out nullable.
  const program = ts.createProgram([entry], {
    strict: true,
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    noEmit: true,
  })
  const checker = program.getTypeChecker()
  const source = program.getSourceFile(entry)
  const api = source.statements.find((s) => ts.isInterfaceDeclaration(s) && s.name.text === 'Api')
  const apiType = checker.getTypeAtLocation(api)
  // Filled by schemaOf as it meets named records, and shared by all endpoints.
  const definitions = {}

  // Gives the name a type is shared under, or undefined when it must be written inline. The alias
  // comes first because an object type behind an alias otherwise only has the internal name
  // __type.
  const named = (type) => {
    const symbol = type.aliasSymbol ?? type.getSymbol()
    const name = symbol?.getName()
    const declaration = symbol?.declarations?.[0]
    // only the contract's own interfaces and aliases become shared definitions
    if (!name || name === '__type' || name === '__object' || !declaration?.getSourceFile().fileName.includes('/contract/')) return undefined
    // Instances of a generic type share one name but differ in shape, so a shared definition would
    // mix them up.
    if (type.aliasTypeArguments?.length || (type.objectFlags & ts.ObjectFlags.Reference && type.typeArguments?.length)) return undefined
    return name
  }
  // Turns a doc comment into a description; without one the empty object adds nothing when spread.
  const describe = (symbol) => {
    const text = ts.displayPartsToString(symbol?.getDocumentationComment(checker) ?? []).trim()
    return text ? { description: text } : {}
  }

  // The order of the tests counts: boolean is itself a union of true and false, and arrays are
  // objects, so each is caught before the more general case. An empty schema, which accepts
  // anything, is the answer for what cannot be described.
  const schemaOf = (type, depth = 0) => {
    // Stops types that nest without end and have no name to refer to.
    if (depth > 12) return {}
    if (type.flags & ts.TypeFlags.Any || type.flags & ts.TypeFlags.Unknown) return {}
    if (type.flags & ts.TypeFlags.StringLiteral) return { type: 'string', enum: [type.value] }
    if (type.flags & ts.TypeFlags.NumberLiteral) return { type: 'number', enum: [type.value] }
    // A boolean literal has no value field, so its name tells true from false.
    if (type.flags & ts.TypeFlags.BooleanLiteral) return { type: 'boolean', enum: [type.intrinsicName === 'true'] }
    if (type.flags & ts.TypeFlags.String) return { type: 'string' }
    if (type.flags & ts.TypeFlags.Number) return { type: 'number' }
    if (type.flags & ts.TypeFlags.Boolean) return { type: 'boolean' }
    if (type.flags & ts.TypeFlags.Null) return { nullable: true }
    // Undefined is dropped because a missing field is expressed through "required", and null
    // becomes a flag. For 'a' | 'b' | null, rest holds two string literals and the result is a
    // string with enum a, b and nullable true.
    if (type.isUnion()) {
      const parts = type.types.filter((t) => !(t.flags & (ts.TypeFlags.Undefined | ts.TypeFlags.Void)))
      const nullable = parts.some((t) => t.flags & ts.TypeFlags.Null)
      const rest = parts.filter((t) => !(t.flags & ts.TypeFlags.Null))
      const literals = rest.every((t) => t.flags & (ts.TypeFlags.StringLiteral | ts.TypeFlags.NumberLiteral))
      let schema
      // With null removed, boolean | null leaves true and false, which the next case folds back
      // into one boolean. Mixed literals such as 'a' | 1 fall through to oneOf.
      if (rest.length === 1) schema = schemaOf(rest[0], depth + 1)
      else if (rest.every((t) => t.flags & ts.TypeFlags.BooleanLike)) schema = { type: 'boolean' }
      else if (literals && rest.every((t) => t.flags & ts.TypeFlags.StringLiteral)) schema = { type: 'string', enum: rest.map((t) => t.value) }
      else if (literals && rest.every((t) => t.flags & ts.TypeFlags.NumberLiteral)) schema = { type: 'number', enum: rest.map((t) => t.value) }
      else schema = { oneOf: rest.map((t) => schemaOf(t, depth + 1)) }
      return nullable ? { ...schema, nullable: true } : schema
    }
    if (checker.isArrayType(type) || checker.isTupleType(type)) {
      const [item] = checker.getTypeArguments(type)
      return { type: 'array', items: item ? schemaOf(item, depth + 1) : {} }
    }
    if (type.flags & ts.TypeFlags.Object || type.isIntersection()) {
      const name = named(type)
      if (name) {
        // The empty entry is set before the fields are read, so a record that contains itself
        // finds its name taken and gets a reference instead of recursing. The next line replaces
        // it with the full schema.
        if (!(name in definitions)) {
          definitions[name] = {}
          definitions[name] = { ...describe(type.aliasSymbol ?? type.getSymbol()), ...objectSchema(type, depth) }
        }
        return { $ref: `#/components/schemas/${name}` }
      }
      return objectSchema(type, depth)
    }
    return {}
  }

  // Inherited fields and those of every intersection member are included, as the checker lists
  // them together.
  const objectSchema = (type, depth) => {
    const properties = {}
    const required = []
    for (const property of checker.getPropertiesOfType(type)) {
      const declared = checker.getTypeOfSymbol(property)
      // A field typed never cannot hold a value, so it is left out.
      if (declared.flags & ts.TypeFlags.Never) continue
      // The field's own comment is spread last and wins over a description from its type.
      properties[property.name] = { ...schemaOf(declared, depth + 1), ...describe(property) }
      // Only the question mark makes a field optional; one typed string | undefined stays
      // required.
      if (!(property.flags & ts.SymbolFlags.Optional)) required.push(property.name)
    }
    // An index signature, as in Record<string, number>, becomes additionalProperties with the
    // schema of its values.
    const index = checker.getIndexInfoOfType(type, ts.IndexKind.String)
    return {
      type: 'object',
      properties,
      ...(required.length ? { required } : {}),
      ...(index ? { additionalProperties: schemaOf(index.type, depth + 1) } : {}),
    }
  }

  const replies = {}
  // Sorted by name so that reordering the contract does not change the output.
  for (const endpoint of checker.getPropertiesOfType(apiType).sort((a, b) => (a.name < b.name ? -1 : 1))) {
    const shape = checker.getTypeOfSymbol(endpoint)
    // Undefined if the endpoint lacks the field or types it as never or undefined.
    const part = (field) => {
      const symbol = shape.getProperty(field)
      const type = symbol && checker.getTypeOfSymbol(symbol)
      return type && !(type.flags & (ts.TypeFlags.Never | ts.TypeFlags.Undefined)) ? schemaOf(type) : undefined
    }
    const row = part('row')
    // A row takes precedence over data, and an endpoint with neither keeps an empty entry.
    replies[endpoint.name] = row ? { row } : { ...(part('data') ? { data: part('data') } : {}) }
  }
  // Definitions were added in the order they were met, so they are sorted as well.
  return { replies, definitions: Object.fromEntries(Object.entries(definitions).sort(([a], [b]) => (a < b ? -1 : 1))) }
}
