package com.mingtu.master

import android.Manifest
import android.content.Intent
import android.net.Uri
import com.getcapacitor.PermissionState
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin
import com.getcapacitor.annotation.Permission
import com.getcapacitor.annotation.PermissionCallback

/**
 * Phone calls. `call` places one straight away once the run-time permission "android.permission.CALL_PHONE" is
 * granted; refused, it rejects with code PERMISSION_DENIED, or PERMISSION_BLOCKED when Android will not ask again
 * ("don't ask again": Capacitor keeps that state as DENIED). `dial` opens the dialler with the number filled in,
 * which needs no permission.
 */
@CapacitorPlugin(
    name = "PhoneCall",
    permissions = [Permission(strings = [Manifest.permission.CALL_PHONE], alias = "call")],
)
class PhoneCallPlugin : Plugin() {

    @PluginMethod
    fun call(call: PluginCall) {
        if (number(call).isEmpty()) {
            call.reject("no number", "INVALID")
            return
        }
        if (getPermissionState("call") == PermissionState.GRANTED) {
            start(call, Intent.ACTION_CALL)
        } else {
            requestPermissionForAlias("call", call, "afterPermission")
        }
    }

    @PluginMethod
    fun dial(call: PluginCall) {
        if (number(call).isEmpty()) {
            call.reject("no number", "INVALID")
            return
        }
        start(call, Intent.ACTION_DIAL)
    }

    @PermissionCallback
    private fun afterPermission(call: PluginCall) {
        when (getPermissionState("call")) {
            PermissionState.GRANTED -> start(call, Intent.ACTION_CALL)
            PermissionState.DENIED -> call.reject("call permission refused for good", "PERMISSION_BLOCKED")
            else -> call.reject("call permission refused", "PERMISSION_DENIED")
        }
    }

    private fun number(call: PluginCall): String = call.getString("number")?.trim().orEmpty()

    private fun start(call: PluginCall, action: String) {
        val intent = Intent(action, Uri.fromParts("tel", number(call), null))
        try {
            activity.startActivity(intent)
            call.resolve()
        } catch (e: Exception) {
            call.reject("no dialler", "UNAVAILABLE", e)
        }
    }
}
