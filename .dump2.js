/**
 * Parses a small Kotlin sample and prints its syntax tree depth first, one node per line.
 */
const Parser = require('tree-sitter');
const K = require('@tree-sitter-grammars/tree-sitter-kotlin');
/**
 * Named nodes print bare and anonymous tokens JSON-quoted; only leaves add their source text.
 */
function show(n, d=0){ const t = n.childCount===0 ? ' '+JSON.stringify(n.text) : ''; console.log(' '.repeat(d)+(n.isNamed?n.type:JSON.stringify(n.type))+t); for(const c of n.children) show(c,d+1);}
const p = new Parser(); p.setLanguage(K);
show(p.parse(`class A(c: Ctx) : NativeFooSpec(c), B {
  @ReactMethod
  override fun f(a: Int, p: Promise) {}
  @ReactMethod(isBlockingSynchronousMethod = true)
  fun g(): String = "x"
  private fun h() {}
  companion object { fun k() {} }
}`).rootNode);
