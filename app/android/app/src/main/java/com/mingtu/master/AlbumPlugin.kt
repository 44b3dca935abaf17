package com.mingtu.master

import android.Manifest
import android.content.ContentValues
import android.media.MediaScannerConnection
import android.net.Uri
import android.os.Build
import android.os.Environment
import android.provider.MediaStore
import androidx.annotation.RequiresApi
import com.getcapacitor.PermissionState
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin
import com.getcapacitor.annotation.Permission
import com.getcapacitor.annotation.PermissionCallback
import java.io.File
import java.io.FileOutputStream
import java.io.IOException
import java.io.InputStream

/**
 * Copies a picture file (written by @capacitor/filesystem) into the phone's photo album, folder Pictures/铭途师傅.
 * Android 10 and later: through MediaStore, no permission needed. Android 9 and earlier: the storage permission is
 * asked first; refused, the call rejects with code PERMISSION_DENIED.
 */
@CapacitorPlugin(
    name = "Album",
    permissions = [Permission(strings = [Manifest.permission.WRITE_EXTERNAL_STORAGE], alias = "storage")],
)
class AlbumPlugin : Plugin() {

    private val folder = "铭途师傅"

    @PluginMethod
    fun saveImage(call: PluginCall) {
        if (call.getString("path").isNullOrEmpty()) {
            call.reject("no file", "INVALID")
            return
        }
        val legacy = Build.VERSION.SDK_INT < Build.VERSION_CODES.Q
        if (legacy && getPermissionState("storage") != PermissionState.GRANTED) {
            requestPermissionForAlias("storage", call, "afterPermission")
        } else {
            save(call)
        }
    }

    @PermissionCallback
    private fun afterPermission(call: PluginCall) {
        if (getPermissionState("storage") == PermissionState.GRANTED) {
            save(call)
        } else {
            call.reject("album permission refused", "PERMISSION_DENIED")
        }
    }

    private fun save(call: PluginCall) {
        val source = Uri.parse(call.getString("path"))
        val mimeType = call.getString("mimeType") ?: "image/png"
        val fileName = call.getString("fileName") ?: "mingtu_${System.currentTimeMillis()}.png"
        try {
            val input = context.contentResolver.openInputStream(source) ?: throw IOException("cannot read $source")
            input.use { data ->
                if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) saveToMediaStore(data, fileName, mimeType)
                else saveToPictures(data, fileName, mimeType)
            }
            call.resolve()
        } catch (e: Exception) {
            call.reject("save failed", "SAVE_FAILED", e)
        }
    }

    @RequiresApi(Build.VERSION_CODES.Q)
    private fun saveToMediaStore(data: InputStream, fileName: String, mimeType: String) {
        val resolver = context.contentResolver
        val values = ContentValues().apply {
            put(MediaStore.Images.Media.DISPLAY_NAME, fileName)
            put(MediaStore.Images.Media.MIME_TYPE, mimeType)
            put(MediaStore.Images.Media.RELATIVE_PATH, "${Environment.DIRECTORY_PICTURES}/$folder")
            put(MediaStore.Images.Media.IS_PENDING, 1)
        }
        val target = resolver.insert(MediaStore.Images.Media.EXTERNAL_CONTENT_URI, values)
            ?: throw IOException("no album entry")
        try {
            val out = resolver.openOutputStream(target) ?: throw IOException("cannot write album entry")
            out.use { data.copyTo(it) }
            values.clear()
            values.put(MediaStore.Images.Media.IS_PENDING, 0)
            resolver.update(target, values, null, null)
        } catch (e: Exception) {
            resolver.delete(target, null, null)
            throw e
        }
    }

    @Suppress("DEPRECATION")
    private fun saveToPictures(data: InputStream, fileName: String, mimeType: String) {
        val dir = File(Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_PICTURES), folder)
        if (!dir.exists() && !dir.mkdirs()) throw IOException("cannot make $dir")
        val file = File(dir, fileName)
        FileOutputStream(file).use { data.copyTo(it) }
        MediaScannerConnection.scanFile(context, arrayOf(file.absolutePath), arrayOf(mimeType), null)
    }
}
