// Compile-time stand-ins copied in shape from expo-modules-core (functions/*.kt).
package expo.modules.kotlin.functions

class SyncFunctionComponent(val name: String)

class FunctionBuilder(val name: String)
