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
 * Places a phone call straight away, once the run-time permission "android.permission.CALL_PHONE" is granted.
 * Refused: the call rejects with code PERMISSION_DENIED and no call is placed.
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
            placeCall(call)
        } else {
            requestPermissionForAlias("call", call, "afterPermission")
        }
    }

    @PermissionCallback
    private fun afterPermission(call: PluginCall) {
        if (getPermissionState("call") == PermissionState.GRANTED) {
            placeCall(call)
        } else {
            call.reject("call permission refused", "PERMISSION_DENIED")
        }
    }

    private fun number(call: PluginCall): String = call.getString("number")?.trim().orEmpty()

    private fun placeCall(call: PluginCall) {
        val intent = Intent(Intent.ACTION_CALL, Uri.fromParts("tel", number(call), null))
        try {
            activity.startActivity(intent)
            call.resolve()
        } catch (e: Exception) {
            call.reject("no dialler", "UNAVAILABLE", e)
        }
    }
}
