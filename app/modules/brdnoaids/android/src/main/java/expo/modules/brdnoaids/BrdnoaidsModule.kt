package expo.modules.brdnoaids

import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/** The OAID plug-in's native side: "brdngetOAID" answers the device's OAID, or nothing. */
class BrdnoaidsModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("Brdnoaids")

    // Async functions run on the modules' background queue, never on the UI thread; the read
    // itself gives up after READ_TIMEOUT_MS.
    AsyncFunction("brdngetOAID") {
      val context = appContext.reactContext?.applicationContext ?: return@AsyncFunction null
      OaidReader(context).read(READ_TIMEOUT_MS)
    }
  }

  private companion object {
    const val READ_TIMEOUT_MS = 2000L
  }
}
