package com.quorvel.calls

import android.os.Build
import android.security.keystore.KeyGenParameterSpec
import android.security.keystore.KeyProperties
import androidx.annotation.RequiresApi
import com.quorvel.calls.core.KeyVault
import java.security.GeneralSecurityException
import java.security.KeyPair
import java.security.KeyPairGenerator
import java.security.KeyStore
import java.security.PrivateKey
import java.security.PublicKey
import java.security.spec.RSAKeyGenParameterSpec
import javax.crypto.KeyGenerator
import javax.crypto.SecretKey

/**
 * The Android keystore as the device keys' vault. Its keys cannot be
 * exported. RSA-OAEP with MGF1-SHA-256 inside it needs setMgf1Digests, which
 * exists from API 35; below that the RSA key is made in software and sealed
 * with the AES key kept here (see DeviceKeys).
 */
class KeystoreVault : KeyVault {
  private val keyStore: KeyStore = KeyStore.getInstance(PROVIDER).apply { load(null) }

  override fun canHoldOaepSha256Key(): Boolean =
    Build.VERSION.SDK_INT >= Build.VERSION_CODES.VANILLA_ICE_CREAM

  override fun createResidentKeyPair(alias: String): KeyPair {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.VANILLA_ICE_CREAM) {
      throw GeneralSecurityException("The keystore takes MGF1-SHA-256 only from API 35.")
    }
    val generator = KeyPairGenerator.getInstance(KeyProperties.KEY_ALGORITHM_RSA, PROVIDER)
    generator.initialize(residentSpec(alias))
    return generator.generateKeyPair()
  }

  @RequiresApi(Build.VERSION_CODES.VANILLA_ICE_CREAM)
  private fun residentSpec(alias: String): KeyGenParameterSpec =
    KeyGenParameterSpec.Builder(alias, KeyProperties.PURPOSE_DECRYPT)
      .setAlgorithmParameterSpec(RSAKeyGenParameterSpec(2048, RSAKeyGenParameterSpec.F4))
      .setDigests(KeyProperties.DIGEST_SHA256)
      .setMgf1Digests(KeyProperties.DIGEST_SHA256)
      .setEncryptionPaddings(KeyProperties.ENCRYPTION_PADDING_RSA_OAEP)
      .build()

  override fun residentPrivateKey(alias: String): PrivateKey? = keyStore.getKey(alias, null) as? PrivateKey

  override fun residentPublicKey(alias: String): PublicKey? = keyStore.getCertificate(alias)?.publicKey

  override fun deleteResident(alias: String) {
    try {
      keyStore.deleteEntry(alias)
    } catch (absent: Exception) {
      // Nothing stored under the alias.
    }
  }

  @Synchronized
  override fun wrappingKey(): SecretKey {
    (keyStore.getKey(WRAPPING_ALIAS, null) as? SecretKey)?.let { return it }
    val generator = KeyGenerator.getInstance(KeyProperties.KEY_ALGORITHM_AES, PROVIDER)
    generator.init(
      KeyGenParameterSpec.Builder(
        WRAPPING_ALIAS,
        KeyProperties.PURPOSE_ENCRYPT or KeyProperties.PURPOSE_DECRYPT
      )
        .setKeySize(256)
        .setBlockModes(KeyProperties.BLOCK_MODE_GCM)
        .setEncryptionPaddings(KeyProperties.ENCRYPTION_PADDING_NONE)
        .build()
    )
    return generator.generateKey()
  }

  private companion object {
    const val PROVIDER = "AndroidKeyStore"
    const val WRAPPING_ALIAS = "quorvel-calls-wrap"
  }
}
