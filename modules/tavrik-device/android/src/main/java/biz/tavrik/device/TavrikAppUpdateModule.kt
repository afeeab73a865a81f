package biz.tavrik.device

import android.content.Context
import android.content.pm.PackageManager
import android.content.pm.Signature
import android.os.Build
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.security.MessageDigest

/** What the update hand-over must ask Android's package manager about the running app. */
class TavrikAppUpdateModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("TavrikAppUpdate")

    // Whether the user allows this app to install packages ("Install unknown apps").
    Function("canRequestPackageInstalls") {
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
        context.packageManager.canRequestPackageInstalls()
      } else {
        // Before Android 8 the setting is one for the whole phone, and the installer asks.
        true
      }
    }

    // SHA-256 (lower-case hex) of the certificate the installed app is signed with now, or null
    // when it has several signers.
    Function("signingCertificateSha256") {
      currentSigner(context)?.let { signer ->
        MessageDigest.getInstance("SHA-256")
          .digest(signer.toByteArray())
          .joinToString("") { byte -> "%02x".format(byte) }
      }
    }
  }

  @Suppress("DEPRECATION")
  private fun currentSigner(context: Context): Signature? {
    val manager = context.packageManager
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
      val info = manager
        .getPackageInfo(context.packageName, PackageManager.GET_SIGNING_CERTIFICATES)
        .signingInfo ?: return null
      if (info.hasMultipleSigners()) return null
      // After a key rotation the history runs from the first certificate to the current one.
      return info.signingCertificateHistory?.lastOrNull()
    }
    val signatures = manager.getPackageInfo(context.packageName, PackageManager.GET_SIGNATURES).signatures
    return signatures?.singleOrNull()
  }
}
