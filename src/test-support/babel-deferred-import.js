// Metro loads what `import()` names itself, once the call runs. Jest has no loader for it (short
// of Node's VM modules flag), so the component tests turn each `import('x')` into a require that
// runs as late, and jest.mock still applies to it.
module.exports = function deferredImport({ types: t }) {
  const deferred = (args) =>
    t.callExpression(
      t.memberExpression(
        t.callExpression(t.memberExpression(t.identifier('Promise'), t.identifier('resolve')), []),
        t.identifier('then'),
      ),
      [t.arrowFunctionExpression([], t.callExpression(t.identifier('require'), args))],
    );
  return {
    name: 'deferred-import',
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type === 'Import') path.replaceWith(deferred(path.node.arguments));
      },
      ImportExpression(path) {
        path.replaceWith(deferred([path.node.source]));
      },
    },
  };
};
