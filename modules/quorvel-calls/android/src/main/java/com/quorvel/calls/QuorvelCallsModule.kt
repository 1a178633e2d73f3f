package com.quorvel.calls

import android.content.Context
import com.quorvel.calls.core.CallActionRelay
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * The JavaScript face of the module. Its operations and events are the ones
 * phone/native/nativeCalls.ts relies on; each one hands over to a class that
 * also works without JavaScript, so this file stays glue.
 */
class QuorvelCallsModule : Module() {
  private val context: Context
    get() = appContext.reactContext?.applicationContext ?: throw Exceptions.ReactContextLost()

  private val toJavaScript = CallActionRelay.Sink { action ->
    sendEvent("onCallAction", action.toMap())
  }

  override fun definition() = ModuleDefinition {
    Name("QuorvelCalls")

    Events("onCallAction", "onWake", "onTaskRemoved", "onToken", "onKeepAliveRefused")

    OnCreate {
      CallsHub.attach(this@QuorvelCallsModule)
    }

    OnDestroy {
      CallsHub.detach(this@QuorvelCallsModule)
    }

    // Until JavaScript listens, call actions are held for consumePendingAction.
    OnStartObserving("onCallAction") {
      CallsHub.relay.listen(toJavaScript)
    }

    OnStopObserving("onCallAction") {
      CallsHub.relay.listen(null)
    }

    AsyncFunction("getPushToken") { promise: Promise ->
      PushTokens.fetch(context) { token -> promise.resolve(token) }
    }

    Function("consumePendingAction") {
      val held: Map<String, Any?>? = CallsHub.relay.consume(CallsHub.now())?.toMap()
      held
    }

    Function("showIncomingCall") { id: String, callerLabel: String ->
      IncomingCallNotifier.show(context, id, id, callerLabel)
    }

    Function("cancelIncomingCall") { id: String ->
      IncomingCallNotifier.cancel(context, id)
    }

    Function("isRinging") { id: String ->
      IncomingCallNotifier.isRinging(context, id)
    }

    Function("setShowOverLockScreen") { show: Boolean ->
      CallsHub.setShowOverLockScreen(show, appContext.currentActivity)
    }

    // False when Android refused it; a refusal inside the service comes as onKeepAliveRefused.
    Function("startKeepAlive") { text: String, callUp: Boolean ->
      KeepAliveService.start(context, text, callUp)
    }

    Function("stopKeepAlive") {
      KeepAliveService.stop(context)
    }

    Function("getReadiness") {
      val readiness: Map<String, Any?> = SystemPages.readiness(context)
      readiness
    }

    Function("openSettings") { page: String ->
      SystemPages.open(context, appContext.currentActivity, page)
    }

    Function("isUiVisible") {
      CallsHub.uiVisible
    }

    // Key generation takes a while; async functions run off the JavaScript thread.
    AsyncFunction("rsaGenerateKeyPair") {
      val generated: Map<String, Any?> = CallsHub.deviceKeys.generate().toMap()
      generated
    }

    AsyncFunction("rsaOaepSha256Decrypt") { privateKey: String, ciphertextBase64: String ->
      CallsHub.deviceKeys.decrypt(privateKey, ciphertextBase64)
    }
  }
}
