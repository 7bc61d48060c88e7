package expo.modules.brdnoaids

import android.content.ComponentName
import android.content.Context
import android.content.Intent
import android.content.ServiceConnection
import android.net.Uri
import android.os.Build
import android.os.IBinder
import android.os.Parcel
import java.util.Locale
import java.util.concurrent.Callable
import java.util.concurrent.CountDownLatch
import java.util.concurrent.Executors
import java.util.concurrent.TimeUnit

/**
 * Reads the OAID through the phone maker's own OAID service, as each maker documents it for
 * apps: vivo's identifier content provider, Xiaomi's identifier provider class, Huawei's open
 * device identifier service. Other makers, a service that is missing or refuses, and a read
 * that takes longer than the time-out all answer null.
 */
internal class OaidReader(private val context: Context) {
  fun read(timeoutMs: Long): String? {
    val executor = Executors.newSingleThreadExecutor()
    return try {
      executor.submit(Callable { readFromMaker(timeoutMs) }).get(timeoutMs, TimeUnit.MILLISECONDS)
    } catch (e: Exception) {
      null
    } finally {
      executor.shutdownNow()
    }
  }

  private fun readFromMaker(timeoutMs: Long): String? {
    val maker = Build.MANUFACTURER.lowercase(Locale.ROOT)
    val id = when {
      maker.contains("vivo") -> vivo()
      maker.contains("xiaomi") || maker.contains("redmi") -> xiaomi()
      maker.contains("huawei") || maker.contains("honor") -> huawei(timeoutMs)
      else -> null
    }
    // A device whose user turned ad tracking off answers zeros.
    return id?.takeIf { it.isNotBlank() && it.any { c -> c != '0' && c != '-' } }
  }

  private fun vivo(): String? =
    context.contentResolver.query(Uri.parse("content://com.vivo.vms.IdProvider/IdentifierId/OAID"), null, null, null, null)?.use { cursor ->
      val column = cursor.getColumnIndex("value")
      if (column >= 0 && cursor.moveToFirst()) cursor.getString(column) else null
    }

  private fun xiaomi(): String? {
    val provider = Class.forName("com.android.id.impl.IdProviderImpl")
    val instance = provider.getDeclaredConstructor().newInstance()
    return provider.getMethod("getOAID", Context::class.java).invoke(instance, context) as? String
  }

  private fun huawei(timeoutMs: Long): String? {
    val intent = Intent("com.uodis.opendevice.OPENIDS_SERVICE").setPackage("com.huawei.hwid")
    val connected = CountDownLatch(1)
    var service: IBinder? = null
    val connection = object : ServiceConnection {
      override fun onServiceConnected(name: ComponentName?, binder: IBinder?) {
        service = binder
        connected.countDown()
      }

      override fun onServiceDisconnected(name: ComponentName?) {}
    }
    if (!context.bindService(intent, connection, Context.BIND_AUTO_CREATE)) return null
    try {
      if (!connected.await(timeoutMs, TimeUnit.MILLISECONDS)) return null
      val binder = service ?: return null
      val data = Parcel.obtain()
      val reply = Parcel.obtain()
      try {
        data.writeInterfaceToken("com.uodis.opendevice.aidl.OpenDeviceIdentifierService")
        // The service's first call answers the OAID.
        binder.transact(1, data, reply, 0)
        reply.readException()
        return reply.readString()
      } finally {
        data.recycle()
        reply.recycle()
      }
    } finally {
      context.unbindService(connection)
    }
  }
}
