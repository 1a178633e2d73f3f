package com.quorvel.calls

import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.app.Service
import android.content.Context
import android.content.Intent
import android.content.pm.ServiceInfo
import android.os.Build
import android.os.IBinder
import androidx.core.app.NotificationCompat
import androidx.core.app.ServiceCompat
import androidx.core.content.ContextCompat

/**
 * Keeps the process, and with it the JavaScript runtime and the SIP line,
 * alive in the background while the agent is ready for calls, showing the
 * ongoing notification Android requires. Its foreground-service type is
 * phoneCall (see the README for why). Also the one place that hears the user
 * swipe the app away, which JavaScript answers by releasing the line until
 * the next wake-up.
 */
class KeepAliveService : Service() {
  override fun onBind(intent: Intent?): IBinder? = null

  override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
    val text = intent?.getStringExtra(EXTRA_TEXT)?.takeIf { it.isNotBlank() } ?: "Ready for calls"
    try {
      val type = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
        ServiceInfo.FOREGROUND_SERVICE_TYPE_PHONE_CALL
      } else {
        0
      }
      ServiceCompat.startForeground(this, NOTIFICATION_ID, notification(text), type)
    } catch (refused: RuntimeException) {
      // Android refused the foreground (a missing prerequisite of the type):
      // end quietly rather than crash; the app still works in the foreground.
      CallsHub.keepAlive.ended()
      stopSelf()
      return START_NOT_STICKY
    }
    if (CallsHub.keepAlive.inForeground()) {
      ServiceCompat.stopForeground(this, ServiceCompat.STOP_FOREGROUND_REMOVE)
      stopSelf()
    }
    // Not sticky: restarted without JavaScript it would keep nothing alive.
    return START_NOT_STICKY
  }

  override fun onTaskRemoved(rootIntent: Intent?) {
    CallsHub.taskRemoved()
    super.onTaskRemoved(rootIntent)
  }

  override fun onDestroy() {
    CallsHub.keepAlive.ended()
    super.onDestroy()
  }

  private fun notification(text: String): Notification {
    ensureChannel(this)
    val launch = packageManager.getLaunchIntentForPackage(packageName)
    val open = launch?.let {
      PendingIntent.getActivity(this, 0, it, PendingIntent.FLAG_UPDATE_CURRENT or PendingIntent.FLAG_IMMUTABLE)
    }
    return NotificationCompat.Builder(this, CHANNEL_ID)
      .setSmallIcon(R.drawable.quorvel_calls_ic_call)
      .setContentTitle(applicationInfo.loadLabel(packageManager))
      .setContentText(text)
      .setCategory(NotificationCompat.CATEGORY_SERVICE)
      .setPriority(NotificationCompat.PRIORITY_LOW)
      .setOngoing(true)
      .setShowWhen(false)
      .setContentIntent(open)
      .setForegroundServiceBehavior(NotificationCompat.FOREGROUND_SERVICE_IMMEDIATE)
      .build()
  }

  companion object {
    private const val CHANNEL_ID = "quorvel_keep_alive"
    private const val NOTIFICATION_ID = 4100
    private const val EXTRA_TEXT = "com.quorvel.calls.TEXT"

    fun start(context: Context, text: String) {
      val intent = Intent(context, KeepAliveService::class.java).putExtra(EXTRA_TEXT, text)
      CallsHub.keepAlive.startRequested()
      try {
        ContextCompat.startForegroundService(context, intent)
      } catch (refused: RuntimeException) {
        // From the background Android 12 and later refuse a start without an
        // exemption (a high-priority push or a notification action gives one).
        CallsHub.keepAlive.startRefused()
      }
    }

    fun stop(context: Context) {
      if (CallsHub.keepAlive.stopRequested()) {
        context.stopService(Intent(context, KeepAliveService::class.java))
      }
    }

    private fun ensureChannel(context: Context) {
      if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return
      val manager = context.getSystemService(NotificationManager::class.java) ?: return
      if (manager.getNotificationChannel(CHANNEL_ID) != null) return
      val channel = NotificationChannel(CHANNEL_ID, "Ready for calls", NotificationManager.IMPORTANCE_LOW)
      channel.description = "Shown while the app keeps your line ready in the background."
      channel.setShowBadge(false)
      manager.createNotificationChannel(channel)
    }
  }
}
