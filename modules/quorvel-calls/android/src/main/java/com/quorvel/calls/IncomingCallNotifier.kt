package com.quorvel.calls

import android.annotation.SuppressLint
import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.content.Context
import android.content.Intent
import android.media.AudioAttributes
import android.media.AudioManager
import android.media.RingtoneManager
import android.net.Uri
import android.os.Build
import android.os.Handler
import android.os.Looper
import androidx.core.app.NotificationCompat
import androidx.core.app.NotificationManagerCompat
import androidx.core.app.Person
import com.quorvel.calls.core.Readiness
import com.quorvel.calls.core.RingingCalls

/**
 * The incoming-call notification: call style with Answer and Decline, the
 * call channel's ringtone and vibration repeating until it is answered,
 * declined, cancelled or rings out, and a full-screen intent to the call
 * screen for a locked or idle phone. One notification per call, tagged with
 * the call's id, so the id alone finds it again (also after the process was
 * restarted). On the lock screen it is private: its public version says
 * "Incoming call" and nothing of the caller.
 */
object IncomingCallNotifier {
  const val CHANNEL_ID = "quorvel_incoming_calls"
  private const val NOTIFICATION_ID = 4101
  private val VIBRATION = longArrayOf(0, 800, 600, 800, 600)
  private val main = Handler(Looper.getMainLooper())

  /**
   * Shows the notification for a call; true when it is showing (also when it
   * already was), false when it cannot be: notifications off or the call
   * channel silenced, in which case the app rings instead.
   */
  @SuppressLint("MissingPermission") // areNotificationsEnabled covers the permission
  fun show(context: Context, id: String, callId: String, caller: String): Boolean {
    if (id.isEmpty()) return false
    val now = CallsHub.now()
    CallsHub.ringing.expire(now)
    if (isRinging(context, id)) return true
    if (!canRing(context)) return false
    ensureChannel(context)
    val notification = build(context, id, callId, caller)
    val posted = try {
      // One step against a cancel of the same call (see RingingCalls.show).
      CallsHub.ringing.show(id, caller, now) {
        NotificationManagerCompat.from(context).notify(id, NOTIFICATION_ID, notification)
      }
    } catch (refused: RuntimeException) {
      // A SecurityException when the notification permission went away meanwhile.
      return false
    }
    // The notification times out by itself from API 26; this also ends it
    // below that, and closes the call screen with it.
    if (posted) main.postDelayed({ ringOut(context, id) }, RingingCalls.RING_MS + 250)
    return true
  }

  fun cancel(context: Context, id: String) {
    if (id.isEmpty()) return
    CallsHub.ringing.stop(id) { NotificationManagerCompat.from(context).cancel(id, NOTIFICATION_ID) }
  }

  /** A call that rang its time (and was not rung again meanwhile) stops ringing. */
  private fun ringOut(context: Context, id: String) {
    if (CallsHub.ringing.get(id, CallsHub.now()) == null) cancel(context, id)
  }

  fun cancelAll(context: Context) {
    val manager = context.getSystemService(NotificationManager::class.java) ?: return
    for (shown in manager.activeNotifications) {
      if (shown.id == NOTIFICATION_ID && shown.tag != null) cancel(context, shown.tag)
    }
    CallsHub.ringing.expire(Long.MAX_VALUE)
  }

  fun isRinging(context: Context, id: String): Boolean {
    if (id.isEmpty()) return false
    if (CallsHub.ringing.isRinging(id, CallsHub.now())) return true
    val manager = context.getSystemService(NotificationManager::class.java) ?: return false
    return manager.activeNotifications.any { it.id == NOTIFICATION_ID && it.tag == id }
  }

  private fun canRing(context: Context): Boolean {
    val enabled = NotificationManagerCompat.from(context).areNotificationsEnabled()
    val importance = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
      context.getSystemService(NotificationManager::class.java)?.getNotificationChannel(CHANNEL_ID)?.importance
    } else {
      null
    }
    return Readiness.showsCalls(enabled, importance)
  }

  private fun ringtone(): Uri = RingtoneManager.getDefaultUri(RingtoneManager.TYPE_RINGTONE)

  private fun ensureChannel(context: Context) {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return
    val manager = context.getSystemService(NotificationManager::class.java) ?: return
    if (manager.getNotificationChannel(CHANNEL_ID) != null) return
    val channel = NotificationChannel(CHANNEL_ID, "Incoming calls", NotificationManager.IMPORTANCE_HIGH)
    channel.description = "Rings for calls to your line while the app is in the background."
    channel.setSound(
      ringtone(),
      AudioAttributes.Builder()
        .setUsage(AudioAttributes.USAGE_NOTIFICATION_RINGTONE)
        .setContentType(AudioAttributes.CONTENT_TYPE_SONIFICATION)
        .build()
    )
    channel.enableVibration(true)
    channel.vibrationPattern = VIBRATION
    channel.lockscreenVisibility = Notification.VISIBILITY_PRIVATE
    manager.createNotificationChannel(channel)
  }

  @Suppress("DEPRECATION")
  private fun build(context: Context, id: String, callId: String, caller: String): Notification {
    val label = caller.ifEmpty { "Unknown caller" }
    val person = Person.Builder().setName(label).setImportant(true).build()
    val answer = IncomingCallActivity.pendingIntent(context, id, callId, caller, IncomingCallActivity.MODE_ANSWER)
    val open = IncomingCallActivity.pendingIntent(context, id, callId, caller, IncomingCallActivity.MODE_OPEN)
    val screen = IncomingCallActivity.pendingIntent(context, id, callId, caller, IncomingCallActivity.MODE_RING)
    val decline = CallActionReceiver.declineIntent(context, id, callId, caller)
    // What a locked phone shows of it: that a call rings, not who calls.
    val redacted = NotificationCompat.Builder(context, CHANNEL_ID)
      .setSmallIcon(R.drawable.quorvel_calls_ic_call)
      .setContentTitle("Incoming call")
      .setCategory(NotificationCompat.CATEGORY_CALL)
      .build()
    val notification = NotificationCompat.Builder(context, CHANNEL_ID)
      .setSmallIcon(R.drawable.quorvel_calls_ic_call)
      .setContentTitle(label)
      .setContentText("Incoming call")
      .setStyle(NotificationCompat.CallStyle.forIncomingCall(person, decline, answer))
      .setCategory(NotificationCompat.CATEGORY_CALL)
      .setPriority(NotificationCompat.PRIORITY_MAX)
      .setVisibility(NotificationCompat.VISIBILITY_PRIVATE)
      .setPublicVersion(redacted)
      .setOngoing(true)
      .setAutoCancel(false)
      .setContentIntent(open)
      .setFullScreenIntent(screen, true)
      .setTimeoutAfter(RingingCalls.RING_MS)
      // Channels carry sound and vibration from API 26; these serve the older ones.
      .setSound(ringtone(), AudioManager.STREAM_RING)
      .setVibrate(VIBRATION)
      .build()
    notification.flags = notification.flags or Notification.FLAG_INSISTENT
    return notification
  }

  /** Distinct per call and purpose, so no two calls' intents replace each other. */
  fun requestCode(id: String, purpose: Int): Int = id.hashCode() * 8 + purpose

  fun immutable(): Int = PendingIntent.FLAG_UPDATE_CURRENT or PendingIntent.FLAG_IMMUTABLE

  fun callUri(id: String, purpose: String): Uri =
    Uri.Builder().scheme("quorvel-call").authority(purpose).appendPath(id).build()

  fun extras(intent: Intent, id: String, callId: String, caller: String): Intent =
    intent.putExtra(EXTRA_ID, id).putExtra(EXTRA_CALL_ID, callId).putExtra(EXTRA_CALLER, caller)

  const val EXTRA_ID = "com.quorvel.calls.ID"
  const val EXTRA_CALL_ID = "com.quorvel.calls.CALL_ID"
  const val EXTRA_CALLER = "com.quorvel.calls.CALLER"
}
