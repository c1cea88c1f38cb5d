import ts from 'typescript';

/**
 * Checks JSON values against the app's own record types, read from its TypeScript
 * source by the compiler, so the check follows every change to those types without a
 * second description of them to keep in step.
 *
 * A value fits when every required member is there with a fitting value and every
 * member it holds is one the type names (or the type has an index signature). JSON
 * has no `Date`: where a type allows `string | Date`, only the text fits.
 */
export class RecordTypes {
  private readonly checker: ts.TypeChecker;
  private readonly exports = new Map<string, ts.Type>();

  constructor(files: readonly string[]) {
    const program = ts.createProgram([...files], {
      strict: true,
      noEmit: true,
      skipLibCheck: true,
      target: ts.ScriptTarget.ES2022,
      module: ts.ModuleKind.Preserve,
      moduleResolution: ts.ModuleResolutionKind.Bundler,
      types: [],
    });
    this.checker = program.getTypeChecker();
    for (const file of files) {
      const source = program.getSourceFile(file);
      const module = source && this.checker.getSymbolAtLocation(source);
      if (!module) throw new Error(`${file} is not a module the compiler could read`);
      for (const symbol of this.checker.getExportsOfModule(module)) {
        const declaration = symbol.declarations?.[0];
        if (
          declaration &&
          (ts.isInterfaceDeclaration(declaration) || ts.isTypeAliasDeclaration(declaration))
        ) {
          this.exports.set(symbol.name, this.checker.getDeclaredTypeOfSymbol(symbol));
        }
      }
    }
  }

  /**
   * What does not fit, one line per fault (`path: what`); empty when `value` fits.
   * `ignored` names members the app is known not to read (`Location.area`): they
   * may be present without the type naming them.
   */
  problems(typeName: string, value: unknown, ignored: readonly string[] = []): string[] {
    const type = this.exports.get(typeName);
    if (!type) throw new Error(`No exported type ${typeName}`);
    const found: string[] = [];
    this.check(value, type, typeName, new Set(ignored), found);
    return found;
  }

  private check(
    value: unknown,
    type: ts.Type,
    path: string,
    ignored: Set<string>,
    found: string[],
  ): void {
    const f = type.flags;
    if (f & (ts.TypeFlags.Any | ts.TypeFlags.Unknown)) return;
    if (type.isUnion()) {
      const attempts = type.types.map((member) => {
        const faults: string[] = [];
        this.check(value, member, path, ignored, faults);
        return faults;
      });
      if (attempts.some((faults) => faults.length === 0)) return;
      // The closest member explains best why the value does not fit.
      found.push(...attempts.reduce((a, b) => (b.length < a.length ? b : a)));
      return;
    }
    if (type.isStringLiteral() || type.isNumberLiteral()) {
      if (value !== type.value)
        found.push(`${path}: ${show(value)} is not ${JSON.stringify(type.value)}`);
      return;
    }
    if (f & ts.TypeFlags.BooleanLiteral) {
      const expected = this.checker.typeToString(type) === 'true';
      if (value !== expected) found.push(`${path}: ${show(value)} is not ${expected}`);
      return;
    }
    const primitive = primitiveOf(f);
    if (primitive) {
      if (
        primitive === 'undefined'
          ? value !== undefined
          : typeof value !== primitive || value === null
      ) {
        found.push(`${path}: ${show(value)} is not ${primitive}`);
      }
      return;
    }
    if (f & ts.TypeFlags.Null) {
      if (value !== null) found.push(`${path}: ${show(value)} is not null`);
      return;
    }
    if (this.checker.isArrayType(type)) {
      if (!Array.isArray(value)) {
        found.push(`${path}: ${show(value)} is not a list`);
        return;
      }
      const element = this.checker.getTypeArguments(type as ts.TypeReference)[0]!;
      value.forEach((item, i) => this.check(item, element, `${path}[${i}]`, ignored, found));
      return;
    }
    if (type.getSymbol()?.name === 'Date') {
      found.push(`${path}: ${show(value)} is not a Date (JSON has none)`);
      return;
    }
    if (f & ts.TypeFlags.Object || type.isIntersection()) {
      this.checkRecord(value, type, path, ignored, found);
      return;
    }
    throw new Error(`${path}: the check does not know type ${this.checker.typeToString(type)}`);
  }

  private checkRecord(
    value: unknown,
    type: ts.Type,
    path: string,
    ignored: Set<string>,
    found: string[],
  ): void {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      found.push(`${path}: ${show(value)} is not a record`);
      return;
    }
    const record = value as Record<string, unknown>;
    const name = this.checker.typeToString(type);
    const members = this.checker.getPropertiesOfType(type);
    for (const member of members) {
      const memberType = this.checker.getTypeOfSymbol(member);
      const optional = (member.flags & ts.SymbolFlags.Optional) !== 0;
      if (!(member.name in record) || record[member.name] === undefined) {
        if (!optional) found.push(`${path}.${member.name}: missing`);
        continue;
      }
      this.check(record[member.name], memberType, `${path}.${member.name}`, ignored, found);
    }
    const index = this.checker
      .getIndexInfosOfType(type)
      .find((info) => info.keyType.flags & ts.TypeFlags.String);
    const named = new Set(members.map((m) => m.name));
    for (const key of Object.keys(record)) {
      if (named.has(key)) continue;
      if (index) this.check(record[key], index.type, `${path}.${key}`, ignored, found);
      else if (!ignored.has(`${baseName(name, path)}.${key}`))
        found.push(`${path}.${key}: not a member of ${name}`);
    }
  }
}

function primitiveOf(flags: ts.TypeFlags): 'string' | 'number' | 'boolean' | 'undefined' | null {
  if (flags & ts.TypeFlags.String) return 'string';
  if (flags & ts.TypeFlags.Number) return 'number';
  if (flags & ts.TypeFlags.Boolean) return 'boolean';
  if (flags & (ts.TypeFlags.Undefined | ts.TypeFlags.Void)) return 'undefined';
  return null;
}

/** `Location` for a named type; for an anonymous one, the path it was met at (`Reservation.vehicle`). */
function baseName(typeName: string, path: string): string {
  return /^[A-Za-z_$][\w$]*$/.test(typeName) ? typeName : path.replace(/\[\d+\]/g, '');
}

function show(value: unknown): string {
  const text = JSON.stringify(value);
  return text === undefined ? String(value) : text.length > 40 ? `${text.slice(0, 37)}...` : text;
}
