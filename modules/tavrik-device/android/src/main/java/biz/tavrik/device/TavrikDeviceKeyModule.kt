package biz.tavrik.device

import android.os.Build
import android.security.keystore.KeyGenParameterSpec
import android.security.keystore.KeyProperties
import android.util.Base64
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.security.KeyPair
import java.security.KeyPairGenerator
import java.security.KeyStore
import java.security.PrivateKey
import java.security.Signature
import java.security.spec.ECGenParameterSpec

class NoDeviceKeyException :
  CodedException("ERR_NO_DEVICE_KEY", "No device key is held under this alias.", null)

class DeviceKeyStoreException(cause: Throwable) :
  CodedException("ERR_DEVICE_KEY_STORE", "The Android Keystore could not use the device key.", cause)

/**
 * One P-256 key pair per alias, generated inside the Android Keystore (in StrongBox when the
 * phone has one) and used there: only the public key and signatures ever reach JavaScript.
 */
class TavrikDeviceKeyModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("TavrikDeviceKey")

    AsyncFunction("getOrCreatePublicKey") { alias: String ->
      DeviceKeys.publicKey(alias)
    }

    AsyncFunction("hasKey") { alias: String ->
      DeviceKeys.has(alias)
    }

    AsyncFunction("sign") { alias: String, payload: String ->
      DeviceKeys.sign(alias, payload)
    }
  }
}

internal object DeviceKeys {
  private const val PROVIDER = "AndroidKeyStore"
  // Keystore entries are named apart from anything else the app or a library keeps there.
  private const val PREFIX = "tavrik.device_key.v2."
  private val lock = Any()

  private fun keyStore(): KeyStore = KeyStore.getInstance(PROVIDER).apply { load(null) }

  private inline fun <T> keystoreCall(block: () -> T): T =
    try {
      block()
    } catch (e: CodedException) {
      throw e
    } catch (e: Exception) {
      throw DeviceKeyStoreException(e)
    }

  fun has(alias: String): Boolean = keystoreCall {
    keyStore().containsAlias(PREFIX + alias)
  }

  /** Base64 of the X.509 SubjectPublicKeyInfo (DER) of the pair, made on the first call. */
  fun publicKey(alias: String): String = keystoreCall {
    // One lock, so that two first calls cannot make two pairs under one alias.
    synchronized(lock) {
      val name = PREFIX + alias
      val stored = keyStore().getCertificate(name)?.publicKey
      val key = stored ?: generate(name).public
      Base64.encodeToString(key.encoded, Base64.NO_WRAP)
    }
  }

  /** Base64 of the DER ECDSA signature over the UTF-8 bytes of the payload, with SHA-256. */
  fun sign(alias: String, payload: String): String = keystoreCall {
    val key = keyStore().getKey(PREFIX + alias, null) as? PrivateKey ?: throw NoDeviceKeyException()
    val signer = Signature.getInstance("SHA256withECDSA")
    signer.initSign(key)
    signer.update(payload.toByteArray(Charsets.UTF_8))
    Base64.encodeToString(signer.sign(), Base64.NO_WRAP)
  }

  private fun keyParameters(name: String, strongBox: Boolean): KeyGenParameterSpec {
    val builder = KeyGenParameterSpec.Builder(name, KeyProperties.PURPOSE_SIGN)
      .setAlgorithmParameterSpec(ECGenParameterSpec("secp256r1"))
      .setDigests(KeyProperties.DIGEST_SHA256)
    if (strongBox && Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
      builder.setIsStrongBoxBacked(true)
    }
    return builder.build()
  }

  private fun generate(name: String): KeyPair {
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
      try {
        return KeyPairGenerator.getInstance(KeyProperties.KEY_ALGORITHM_EC, PROVIDER)
          .apply { initialize(keyParameters(name, true)) }
          .generateKeyPair()
      } catch (refused: Exception) {
        // No StrongBox on this phone (StrongBoxUnavailableException), or one that refuses the
        // request: the Keystore's trusted environment holds the key instead.
        val store = keyStore()
        if (store.containsAlias(name)) store.deleteEntry(name)
      }
    }
    return KeyPairGenerator.getInstance(KeyProperties.KEY_ALGORITHM_EC, PROVIDER)
      .apply { initialize(keyParameters(name, false)) }
      .generateKeyPair()
  }
}
