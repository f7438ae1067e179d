// The house's own lint rules, for what the stock rules leave open.
const path = require('node:path');

/**
 * `folders`: the folders and files under src/ that the layer list names. A new folder
 * must be placed in a layer before it can hold code.
 */
const placedInLayer = {
  meta: { type: 'problem', schema: [{ type: 'object', additionalProperties: true }] },
  create(context) {
    const { root, known } = context.options[0];
    const relative = path.relative(root, context.filename).split(path.sep).join('/');
    if (!relative.startsWith('src/')) return {};
    const placed = known.some((entry) => relative === entry || relative.startsWith(`${entry}/`));
    if (placed) return {};
    return {
      Program(node) {
        context.report({
          node,
          message: `${relative} is in no layer: add its folder to appLayers in eslint.config.js (or move it into a listed one).`,
        });
      },
    };
  },
};

/**
 * Seam libraries through every way in: `import`, `export … from`, `import()` and
 * `require()`. `seams` is a list of [library pattern, files allowed].
 */
const seamImports = {
  meta: { type: 'problem', schema: [{ type: 'object', additionalProperties: true }] },
  create(context) {
    const { root, seams } = context.options[0];
    const file = path.relative(root, context.filename).split(path.sep).join('/');
    const matches = (pattern, source) =>
      pattern.endsWith('/*')
        ? source.startsWith(pattern.slice(0, -1))
        : source === pattern || source.startsWith(`${pattern}/`);
    const check = (node, source) => {
      if (typeof source !== 'string') return;
      for (const [pattern, files] of seams) {
        if (matches(pattern, source) && !files.includes(file)) {
          context.report({
            node,
            message: `Import ${pattern} only in ${files.join(', ')}, and use what it exports here.`,
          });
        }
      }
    };
    return {
      ImportDeclaration: (node) => check(node, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node, node.source.value),
      ExportAllDeclaration: (node) => check(node, node.source.value),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node, node.source.value),
      CallExpression(node) {
        const callee = node.callee;
        const isRequire =
          (callee.type === 'Identifier' && callee.name === 'require') ||
          (callee.type === 'MemberExpression' &&
            callee.object.type === 'Identifier' &&
            callee.object.name === 'require');
        const first = node.arguments[0];
        if (isRequire && first && first.type === 'Literal') check(node, first.value);
      },
    };
  },
};

module.exports = { rules: { 'placed-in-layer': placedInLayer, 'seam-imports': seamImports } };
