// A look-up keyed by any text, `table[key]` or `key in table` on a plain object, reaches the object's prototype:
// "constructor" finds a function, "__proto__" the prototype itself. This rule finds such look-ups by their types,
// so that a key drawn from a fixed set of names (a union of literals, `keyof typeof TABLE`) passes and only a key
// that may be any text is reported: those belong in a Map or a Set, or behind Object.hasOwn on the same object
// and key (`Object.hasOwn(table, key) ? table[key] : undefined`), for objects that come as they are (parsed JSON,
// a request's query, the environment).
import ts from 'typescript';

/** A type a key of which may be any text. */
function anyText(type) {
  if (type.isUnion()) return type.types.some(anyText);
  return (
    (type.flags &
      (ts.TypeFlags.String | ts.TypeFlags.TemplateLiteral | ts.TypeFlags.StringMapping | ts.TypeFlags.Any)) !==
    0
  );
}

/** A type that answers any text with a value of its own: an index signature by text, or `any`. */
function textIndexed(checker, type) {
  if (type.isUnion()) return type.types.some((member) => textIndexed(checker, member));
  if ((type.flags & ts.TypeFlags.Any) !== 0) return true;
  if (checker.isArrayType(type) || checker.isTupleType(type)) return false;
  return checker.getIndexInfoOfType(type, ts.IndexKind.String) !== undefined;
}

/** Whether `node` is `Object.hasOwn(object, key)`, for these very texts of object and key. */
function ownCheck(sourceCode, node, object, key) {
  if (node?.type !== 'CallExpression' || node.arguments.length !== 2) return false;
  const [onObject, onKey] = node.arguments;
  return (
    sourceCode.getText(node.callee) === 'Object.hasOwn' &&
    sourceCode.getText(onObject) === sourceCode.getText(object) &&
    sourceCode.getText(onKey) === sourceCode.getText(key)
  );
}

/** A look-up reached only when Object.hasOwn has said the object holds the key itself. */
function guarded(sourceCode, member) {
  for (let child = member, parent = member.parent; parent; child = parent, parent = parent.parent) {
    const test =
      parent.type === 'ConditionalExpression' && parent.consequent === child
        ? parent.test
        : parent.type === 'LogicalExpression' && parent.operator === '&&' && parent.right === child
          ? parent.left
          : parent.type === 'IfStatement' && parent.consequent === child
            ? parent.test
            : undefined;
    if (ownCheck(sourceCode, test, member.object, member.property)) return true;
    if (parent.type.includes('Function')) return false;
  }
  return false;
}

export const prototypeLookups = {
  meta: {
    type: 'problem',
    docs: { description: 'Look-ups by any text go through a Map, a Set or Object.hasOwn, never a plain object' },
    messages: {
      member: 'A look-up by any text here can reach the prototype ("constructor", "__proto__"): use a Map.',
      in: '"in" by any text also finds what the prototype has ("constructor"): use a Set, a Map or Object.hasOwn.',
    },
    schema: [],
  },
  create(context) {
    const services = context.sourceCode.parserServices;
    if (!services?.program) return {};
    const checker = services.program.getTypeChecker();
    const typeOf = (node) => checker.getTypeAtLocation(services.esTreeNodeToTSNodeMap.get(node));
    return {
      'MemberExpression[computed=true]'(node) {
        if (node.property.type === 'Literal' || !anyText(typeOf(node.property))) return;
        if (!textIndexed(checker, typeOf(node.object)) || guarded(context.sourceCode, node)) return;
        context.report({ node, messageId: 'member' });
      },
      'BinaryExpression[operator="in"]'(node) {
        if (node.left.type !== 'PrivateIdentifier' && anyText(typeOf(node.left))) {
          context.report({ node, messageId: 'in' });
        }
      },
    };
  },
};
