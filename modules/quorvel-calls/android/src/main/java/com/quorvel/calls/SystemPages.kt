package com.quorvel.calls

import android.app.Activity
import android.app.ActivityManager
import android.app.NotificationManager
import android.content.ActivityNotFoundException
import android.content.Context
import android.content.Intent
import android.net.Uri
import android.os.Build
import android.os.PowerManager
import androidx.core.app.NotificationManagerCompat
import com.quorvel.calls.core.Readiness
import com.quorvel.calls.core.SettingsPages

/** The readiness facts Android reports, and the settings pages that fix them. */
object SystemPages {
  fun readiness(context: Context): Map<String, Any?> = Readiness.compose(facts(context))

  private fun facts(context: Context): Readiness.Facts {
    val facts = Readiness.Facts()
    facts.sdk = Build.VERSION.SDK_INT
    facts.notificationsEnabled = NotificationManagerCompat.from(context).areNotificationsEnabled()
    val notifications = context.getSystemService(NotificationManager::class.java)
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
      facts.callChannelImportance =
        notifications?.getNotificationChannel(IncomingCallNotifier.CHANNEL_ID)?.importance
    }
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE) {
      facts.fullScreenIntentAllowed = notifications?.canUseFullScreenIntent() ?: false
    }
    val power = context.getSystemService(PowerManager::class.java)
    facts.ignoringBatteryOptimizations = power?.isIgnoringBatteryOptimizations(context.packageName) ?: false
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
      facts.backgroundRestricted =
        context.getSystemService(ActivityManager::class.java)?.isBackgroundRestricted ?: false
    }
    facts.manufacturer = Build.MANUFACTURER
    return facts
  }

  /** Opens the first of the page's settings screens that this phone has, for what is missing now. */
  fun open(context: Context, activity: Activity?, page: String) {
    for (target in SettingsPages.targets(page, context.packageName, facts(context))) {
      val intent = Intent(target.action)
      target.data?.let { intent.data = Uri.parse(it) }
      target.packageExtra?.let { intent.putExtra(SettingsPages.EXTRA_APP_PACKAGE, it) }
      target.channelExtra?.let { intent.putExtra(SettingsPages.EXTRA_CHANNEL_ID, it) }
      if (activity == null) intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
      try {
        (activity ?: context).startActivity(intent)
        return
      } catch (missing: ActivityNotFoundException) {
        // Not on this phone; try the next one.
      } catch (refused: SecurityException) {
        // Some makers guard a page; try the next one.
      }
    }
  }
}
