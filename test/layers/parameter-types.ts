// The declarations with a parameter whose type is one of some named types, read from a module's
// syntax tree: a reference to it as the whole type, or as a member of an intersection or union,
// counts; a type built from it (`Pick<Engine, "db">`) or a type parameter it bounds does not.
import ts from "typescript";

/** The types a parameter's annotation is made of at its top: the members of an intersection or union, or itself. */
function topTypes(type: ts.TypeNode): ts.TypeNode[] {
  if (ts.isIntersectionTypeNode(type) || ts.isUnionTypeNode(type)) return type.types.flatMap(topTypes);
  if (ts.isParenthesizedTypeNode(type)) return topTypes(type.type);
  return [type];
}

/** The name of the declaration a node belongs to: its function, variable, method or type. */
function ownerName(node: ts.Node): string {
  for (let at: ts.Node | undefined = node.parent; at; at = at.parent) {
    const name = (at as ts.Node & { name?: ts.Node }).name;
    if (!ts.isParameter(at) && name && (ts.isIdentifier(name) || ts.isStringLiteral(name))) return name.text;
  }
  return "(anonymous)";
}

/** The declarations in a module's source with a parameter typed as one of `names`, each once, in source order. */
export function parametersTyped(source: string, names: string[]): string[] {
  const wanted = new Set(names);
  const found: string[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isParameter(node) && node.type) {
      const named = topTypes(node.type).some((t) => ts.isTypeReferenceNode(t) && ts.isIdentifier(t.typeName) && wanted.has(t.typeName.text));
      if (named && !found.includes(ownerName(node))) found.push(ownerName(node));
    }
    ts.forEachChild(node, visit);
  };
  visit(ts.createSourceFile("module.ts", source, ts.ScriptTarget.Latest, true));
  return found;
}
