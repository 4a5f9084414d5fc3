// Jest runs the app as CommonJS, where a native import() needs an experimental VM flag. Under
// test, each import('x') becomes a require of the same module on the next microtask, resolving
// to the module's namespace as import() would: the lazy screens and chunks then load in tests as
// they do in the app, and jest.mock still applies to them.
module.exports = function dynamicImportToRequire({ template }) {
  const build = template.expression(`
    Promise.resolve().then(() => {
      const loaded = require(SOURCE);
      return loaded && loaded.__esModule ? loaded : Object.assign({}, loaded, { default: loaded });
    })
  `);
  return {
    name: 'dynamic-import-to-require',
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        path.replaceWith(build({ SOURCE: path.node.arguments[0] }));
      },
    },
  };
};
