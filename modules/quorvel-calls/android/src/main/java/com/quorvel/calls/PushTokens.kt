package com.quorvel.calls

import android.content.Context
import com.google.firebase.FirebaseApp
import com.google.firebase.messaging.FirebaseMessaging

/**
 * The FCM token. A build without google-services.json has no Firebase app:
 * then there is no token, and nothing else about push changes.
 */
object PushTokens {
  fun fetch(context: Context, done: (String?) -> Unit) {
    try {
      if (FirebaseApp.getApps(context).isEmpty() && FirebaseApp.initializeApp(context) == null) {
        done(null)
        return
      }
      FirebaseMessaging.getInstance().token.addOnCompleteListener { task ->
        val token = if (task.isSuccessful) task.result else null
        done(token?.takeIf { it.isNotEmpty() })
      }
    } catch (unavailable: Exception) {
      // No Play services, or Firebase not set up: the app runs without push.
      done(null)
    }
  }
}
