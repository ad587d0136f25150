// Writes to the engine's store found in the syntax tree: an assignment, `delete`, `++`/`--` or
// mutating call whose target is reached through a `.db` member. Only the store's operations may
// write there. A write through a local alias (`const t = eng.db.tasks[0]; t.title = "x"`) names no
// `.db` at the write, so a syntactic check cannot see it; those are left to review.
import { readFileSync, readdirSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import ts from "typescript";

const ROOT = resolve(import.meta.dirname, "../..");

/** Methods that change the array, map or set they are called on. */
const MUTATING_METHODS = new Set(["push", "splice", "pop", "shift", "unshift", "sort", "reverse", "fill", "copyWithin", "set", "delete", "clear", "add"]);
/** Functions that change their first argument: the standard one and the project's own map and file helpers. */
const MUTATING_FUNCTIONS = new Set(["Object.assign", "Object.defineProperty", "setOwn", "putFile"]);
/** Calls that hand back a member of what they are called on, so a write to their result lands in the store. */
const MEMBER_GETTERS = new Set(["find", "findLast", "at"]);

const ASSIGNMENTS = new Set([
  ts.SyntaxKind.EqualsToken,
  ts.SyntaxKind.PlusEqualsToken,
  ts.SyntaxKind.MinusEqualsToken,
  ts.SyntaxKind.AsteriskEqualsToken,
  ts.SyntaxKind.SlashEqualsToken,
  ts.SyntaxKind.PercentEqualsToken,
  ts.SyntaxKind.AsteriskAsteriskEqualsToken,
  ts.SyntaxKind.LessThanLessThanEqualsToken,
  ts.SyntaxKind.GreaterThanGreaterThanEqualsToken,
  ts.SyntaxKind.GreaterThanGreaterThanGreaterThanEqualsToken,
  ts.SyntaxKind.AmpersandEqualsToken,
  ts.SyntaxKind.BarEqualsToken,
  ts.SyntaxKind.CaretEqualsToken,
  ts.SyntaxKind.BarBarEqualsToken,
  ts.SyntaxKind.AmpersandAmpersandEqualsToken,
  ts.SyntaxKind.QuestionQuestionEqualsToken,
]);

/** Looks through what changes only the type or the spelling: `x!`, `(x)`, `x as T`, `<T>x`, `x satisfies T`. */
function bare(node: ts.Expression): ts.Expression {
  while (ts.isNonNullExpression(node) || ts.isParenthesizedExpression(node) || ts.isAsExpression(node) || ts.isTypeAssertionExpression(node) || ts.isSatisfiesExpression(node)) {
    node = node.expression;
  }
  return node;
}

/** The `.db` member the target is reached through, or null. */
function dbMember(target: ts.Expression): ts.PropertyAccessExpression | null {
  let node = bare(target);
  for (;;) {
    if (ts.isPropertyAccessExpression(node)) {
      if (node.name.text === "db") return node;
      node = bare(node.expression);
    } else if (ts.isElementAccessExpression(node)) {
      node = bare(node.expression);
    } else if (ts.isCallExpression(node) && ts.isPropertyAccessExpression(node.expression) && MEMBER_GETTERS.has(node.expression.name.text)) {
      node = bare(node.expression.expression);
    } else {
      return null;
    }
  }
}

export type StoreWriteShape = "assignment" | "delete" | "increment" | "call";

export interface StoreWrite {
  line: number;
  shape: StoreWriteShape;
  /** The written target, as the source spells it. */
  target: string;
  /** The target is the `.db` member itself: the whole store replaced. */
  wholeStore: boolean;
}

/** Every write to the store in one module's source. */
export function storeWritesIn(source: string, fileName = "module.ts"): StoreWrite[] {
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
  const found: StoreWrite[] = [];
  const note = (target: ts.Expression, shape: StoreWriteShape) => {
    const db = dbMember(target);
    if (!db) return;
    found.push({
      line: file.getLineAndCharacterOfPosition(target.getStart(file)).line + 1,
      shape,
      target: target.getText(file),
      wholeStore: bare(target) === db,
    });
  };
  const visit = (node: ts.Node): void => {
    if (ts.isBinaryExpression(node) && ASSIGNMENTS.has(node.operatorToken.kind)) note(node.left, "assignment");
    else if (ts.isDeleteExpression(node)) note(node.expression, "delete");
    else if ((ts.isPrefixUnaryExpression(node) || ts.isPostfixUnaryExpression(node)) && (node.operator === ts.SyntaxKind.PlusPlusToken || node.operator === ts.SyntaxKind.MinusMinusToken)) {
      note(node.operand, "increment");
    } else if (ts.isCallExpression(node)) {
      const callee = bare(node.expression);
      if (ts.isPropertyAccessExpression(callee) && MUTATING_METHODS.has(callee.name.text)) note(callee.expression, "call");
      if (MUTATING_FUNCTIONS.has(callee.getText(file)) && node.arguments.length) note(node.arguments[0], "call");
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

/** Every write to the store under these folders, as "path:line target", `allowed` ones left out. */
export function storeWritesUnder(folders: string[], allowed: (path: string, write: StoreWrite) => boolean): string[] {
  return folders.flatMap((folder) =>
    readdirSync(join(ROOT, folder), { recursive: true, encoding: "utf8" })
      .filter((name) => name.endsWith(".ts") && !name.endsWith(".d.ts"))
      .flatMap((name) => {
        const path = relative(ROOT, join(ROOT, folder, name));
        return storeWritesIn(readFileSync(join(ROOT, path), "utf8"), path)
          .filter((write) => !allowed(path, write))
          .map((write) => `${path}:${write.line} ${write.target}`);
      }),
  );
}
